/** Entry of the offline worker script, built to sw.js beside the page. */
import { installOfflineWorker, type WorkerHost } from './offlineWorker'

installOfflineWorker(self as unknown as WorkerHost)
