/** `npm start`: the local exchange service on one port, page and API on one origin. */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startService } from './app'
import { openDemoAccount } from './demoAccount'
import { mailStartLine } from './mail'
import { readSettings } from './settings'

const settings = readSettings(process.env)
const service = await startService(settings)

console.log(`TAVRO exchange: ${service.url}`)
console.log(`Console:        ${service.url}#/ops-d2a95f`)
console.log(mailStartLine(settings))
if (service.credentialsFile) console.log(`Operator sign-in details (generated): ${service.credentialsFile}`)
if (settings.devTools) {
  const demo = await openDemoAccount(service.app)
  console.log(`Demo account:   ${demo.email} / ${demo.password} (test USDT on spot; a new password at every start)`)
}
if (!existsSync(join(settings.staticDir, 'index.html')))
  console.log(`No page built in ${settings.staticDir}: run npm run build`)

let stopping = false
async function stop(signal: string) {
  if (stopping) process.exit(1)
  stopping = true
  console.log(`${signal}: shutting down`)
  try {
    await service.close()
    process.exit(0)
  } catch {
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
