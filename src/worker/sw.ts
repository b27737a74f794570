/** Entry of the offline worker script, built to sw.js beside the page. */
import { installOfflineWorker, type WorkerHost } from './offlineWorker'

/** Every file of the release, written in by the build: a new release is a new worker script. */
declare const __RELEASE_FILES__: readonly string[]

installOfflineWorker(self as unknown as WorkerHost, __RELEASE_FILES__)
