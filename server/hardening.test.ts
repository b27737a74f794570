/** Holes found by probing the service as an attacker would, each kept shut. */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect as connectTcp, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { connect as connectTls } from 'node:tls'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { selfSignedCertificate, type Certificate } from '../scripts/selfSignedCertificate'
import { startService } from './app'
import { openDatabase } from './db'
import { readSettings } from './settings'
import { call, humanTrace, useTestApps } from './testing'

const startApp = useTestApps()
/**
 * Undo steps that the helpers below add as they create things; they run after each test.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Running newest first closes sockets and
  // services before the directory they were given is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-hard-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Starts an app on a real port, for tests that need actual sockets. Port 0 lets the system pick a
 * free one, so it is read back from the server afterwards.
 */
async function listening(env: Record<string, string> = {}, options: Parameters<typeof startApp>[1] = {}) {
  const { app } = await startApp(env, options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { app, port }
}

/** A raw connection (HTTP/1.1 over TLS when given the certificate): what it received, when the service ended it. */
function rawClient(port: number, certificate?: Certificate) {
  // `ca` makes the self-signed certificate acceptable to this client. Offering only `http/1.1`
  // keeps a server that also speaks HTTP/2 on the text protocol the tests write by hand.
  const socket: Socket = certificate
    ? connectTls({ port, host: '127.0.0.1', ca: certificate.pem, ALPNProtocols: ['http/1.1'] })
    : connectTcp(port, '127.0.0.1')
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  // Resolves to the milliseconds from creation to close. The empty error listener is needed
  // because an unhandled `error` event would throw; `close` still follows it and settles the
  // promise.
  const ended = new Promise<number>((resolve) => {
    const opened = Date.now()
    socket.on('close', () => resolve(Date.now() - opened))
    socket.on('error', () => undefined)
  })
  cleanups.push(() => socket.destroy())
  // `received` is a function because the string is replaced with each chunk; a plain property
  // would stay at its empty start.
  return { socket, ended, received: () => received }
}

/**
 * The body starts four characters after the first blank line begins. This works for a single
 * response whose body is not chunked.
 */
const jsonBodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))

describe('connections that stop sending', () => {
  it.each([
    ['plain HTTP/1.1', false],
    ['HTTP/1.1 beside HTTP/2, with a certificate', true],
  ])('%s: a body that stops arriving ends in seconds with a 408, while stream sockets stay open', async (_, tls) => {
    const certificate = tls ? selfSignedCertificate(tempDir()) : undefined
    const env: Record<string, string> = certificate
      ? { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile }
      : {}
    // With a 400 ms limit checked each 100 ms, the cut should come after about half a second, well
    // inside the 3000 ms asserted below.
    const { port } = await listening(env, { timeouts: { requestMs: 400, checkEveryMs: 100 } })
    const stream = new WebSocket(`${tls ? 'wss' : 'ws'}://127.0.0.1:${port}/ws?channels=markets`, {
      ca: certificate?.pem,
    })
    // The stream has to be open before the stalled request starts, so that it lives through the
    // same timeout checks.
    await new Promise((resolve) => stream.once('open', resolve))
    cleanups.push(() => stream.terminate())

    const client = rawClient(port, certificate)
    client.socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 204800\r\n\r\n',
    )
    // Sends 61,450 of the 204,800 bytes declared, then goes silent. The service is left waiting
    // for the rest of the body.
    client.socket.write('{"email":"' + 'a'.repeat(60 * 1024))
    const lifetime = await client.ended
    expect(lifetime).toBeLessThan(3000)
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/)
    expect(jsonBodyOf(client.received())).toEqual({ message: '请求超时，请重试', code: 'BAD_REQUEST' })
    expect(stream.readyState).toBe(WebSocket.OPEN)
  })
})

describe('every refusal has the usual shape', () => {
  // Requests are functions of the port because the port is known only once the app listens.
  it.each([
    [
      'headers larger than the service takes',
      (port: number) =>
        `GET /api/v1/security/config HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nx-pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求内容过大',
    ],
    [
      'a body longer than declared',
      (port: number) =>
        `POST /api/v1/auth/login HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}garbage-after-the-body\r\n\r\n`,
      400,
      '请求格式不正确',
    ],
  ])('%s', async (_, request, status, message) => {
    const { port } = await listening()
    const client = rawClient(port)
    client.socket.write(request(port))
    await client.ended
    const raw = client.received()
    // One connection can carry two answers. With a declared length of 2, `{}` is a complete login
    // request and the text after it is read as the next one, so the refusal of interest is the
    // last answer.
    const last = raw.slice(raw.lastIndexOf('HTTP/1.1 '))
    expect(last).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(last).toMatch(/x-content-type-options: nosniff/)
    expect(jsonBodyOf(last)).toEqual({ message, code: 'BAD_REQUEST' })
  })

  it('a bad escape in the address is refused without echoing it', async () => {
    const { app } = await startApp()
    // `%A` is cut short, so the path can't be decoded. Comparing the whole body shows that neither
    // the path nor the `<script>` part comes back.
    const answer = await call(app, '/api/v1/security/%E0%A4%A?<script>')
    expect([answer.status, answer.body, answer.headers['x-content-type-options']]).toEqual([
      400,
      { message: '请求格式不正确', code: 'BAD_REQUEST' },
      'nosniff',
    ])
  })
})

describe('integers are integers', () => {
  // Most of these fail the plain integer pattern and stay text; `%205` decodes to a space and a 5.
  // `1001` and `0` are plain integers but lie outside 1 to 1000.
  it.each(['Infinity', '-Infinity', '1e3', '0x10', '5.5', '%205', '1001', '0', ''])(
    'a candle limit of "%s" is refused',
    async (limit) => {
      const { app } = await startApp()
      const answer = await call(app, `/api/v1/spot/klines?symbol=BTC_USDT&interval=1m&limit=${limit}`)
      expect([answer.status, answer.body]).toEqual([400, { message: '条数须为 1 至 1000 的整数', code: 'BAD_REQUEST' }])
    },
  )

  it('a plain one is taken', async () => {
    const { app } = await startApp()
    const answer = await call<{ items: unknown[] }>(app, '/api/v1/spot/klines?symbol=BTC_USDT&interval=1m&limit=5')
    expect([answer.status, answer.body.items.length]).toEqual([200, 5])
  })

  // Bodies are raw text because `JSON.stringify` would write an infinite number as null. `1e400`
  // is valid JSON that parses to Infinity, while `"5"` has to stay a string and be refused.
  it.each([
    '{"rate":"Infinity","seconds":1}',
    '{"rate":"5","seconds":1}',
    '{"rate":5,"seconds":1e400}',
    '{"rate":2.5,"seconds":1}',
  ])('the storm helper refuses %s', async (payload) => {
    const { app } = await startApp()
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/dev/market-storm',
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(answer.statusCode).toBe(400)
  })
})

describe('the dev helpers', () => {
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['localhost', 200],
    ['rebound.attacker.example', 404],
    ['rebound.attacker.example:8080', 404],
    ['127.0.0.1.nip.io', 404],
  ])('answer a loopback request whose Host is %s with %i', async (host, status) => {
    const { app } = await startApp()
    const answer = await call(app, '/api/v1/dev/outbox', { headers: { host } })
    expect(answer.status).toBe(status)
  })
})

describe('e-mail addresses', () => {
  // The characters are written as escapes because several are invisible in an editor.
  it.each([
    ['a NUL', 'ali\u0000ce@example.com'],
    ['an ANSI escape', '\u001b[31malice@example.com'],
    ['a bidi override', 'alice\u202e@example.com'],
    ['a zero-width space', 'ali\u200bce@example.com'],
    ['a line break', 'alice@exam\nple.com'],
  ])('with %s are refused by registration and sign-in alike', async (_, email) => {
    const { app } = await startApp()
    for (const path of ['/api/v1/auth/register', '/api/v1/auth/login']) {
      const answer = await call(app, path, { body: { email, password: 'password123' } })
      // The path is part of the comparison so that a failure shows which of the two routes gave
      // the answer.
      expect([path, answer.status, answer.body]).toEqual([
        path,
        400,
        { message: '邮箱格式不正确', code: 'BAD_REQUEST' },
      ])
    }
  })
})

describe('captcha challenges', () => {
  it('are limited per client address, for creation and for verification', async () => {
    const { app } = await startApp({ CAPTCHA_LIMIT_PER_ADDRESS: '3' })
    const challenge = (remoteAddress: string) =>
      call<{ id: string }>(app, '/api/v1/captcha/challenge', { body: {}, remoteAddress })
    const made = []
    // Made one after another, so the fourth is certain to be the one over the limit of 3.
    for (let i = 0; i < 4; i++) made.push(await challenge('203.0.113.5'))
    expect(made.map((answer) => answer.status)).toEqual([200, 200, 200, 429])
    // A second address still gets its challenge, so the count is kept per address.
    expect((await challenge('203.0.113.6')).status).toBe(200)

    // Verifies from an address that created none of the challenges. Its count starts at zero, and
    // the answers of 200 show that a challenge may be solved from another address.
    const verify = (id: string) =>
      call(app, '/api/v1/captcha/verify', { body: { id, ...humanTrace() }, remoteAddress: '203.0.113.7' })
    const verdicts = []
    for (const answer of made.slice(0, 3)) verdicts.push((await verify(answer.body.id)).status)
    // The id is unknown, yet the answer is 429: the limit speaks before the id matters.
    verdicts.push((await verify('another')).status)
    expect(verdicts).toEqual([200, 200, 200, 429])
  })

  it('that expired are purged', async () => {
    const { app, clock } = await startApp()
    await call(app, '/api/v1/captcha/challenge', { body: {} })
    // Three minutes takes the first challenge past its lifetime. Creating the second one triggers
    // the purge, so a single row remains.
    clock.advance(3 * 60_000)
    await call(app, '/api/v1/captcha/challenge', { body: {} })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM captcha_challenges').get()).toEqual({ n: 1 })
  })
})

describe('files of the database', () => {
  it('are private to their owner, the -wal and -shm files too', () => {
    const path = join(tempDir(), 'data', 'exchange.db')
    const db = openDatabase(path)
    // A write makes SQLite create the `-wal` and `-shm` files. Their modes are read before
    // `close`, which normally removes both.
    db.prepare("INSERT INTO seed_marks (step, done_at) VALUES ('probe', 1)").run()
    // The mask drops the file type bits and leaves the permissions.
    const modes = ['', '-wal', '-shm'].map((suffix) => statSync(path + suffix).mode & 0o777)
    db.close()
    expect(modes).toEqual([0o600, 0o600, 0o600])
  })

  it('each database keeps its own operator file, and an existing one is never rewritten', async () => {
    const dir = tempDir()
    // Stands in the place of the second database's operator file before that database exists, so
    // the service has to pick another name, ending in `-2`.
    writeFileSync(join(dir, 'second.operator-credentials.txt'), 'an earlier database lost its file here\n', {
      mode: 0o600,
    })
    // Runs the whole service from settings, with the database in the shared temporary directory.
    const start = (name: string) =>
      startService(readSettings({ PORT: '0', DB_PATH: join(dir, name), STATIC_DIR: join(dir, 'dist') }))
    const first = await start('first.db')
    cleanups.push(() => first.close())
    const second = await start('second.db')
    cleanups.push(() => second.close())

    expect(first.credentialsFile).toBe(join(dir, 'first.operator-credentials.txt'))
    expect(second.credentialsFile).toBe(join(dir, 'second.operator-credentials-2.txt'))
    expect(readFileSync(join(dir, 'second.operator-credentials.txt'), 'utf8')).toBe(
      'an earlier database lost its file here\n',
    )
    const passwordOf = (file: string) => /password=(.+)/.exec(readFileSync(file, 'utf8'))?.[1]
    // Each database gets its own generated password, though both files sit in one directory.
    expect(passwordOf(first.credentialsFile!)).not.toBe(passwordOf(second.credentialsFile!))

    // The database is released before it is opened again. The cleanup added earlier calls `close`
    // on this service once more, so a repeated close has to be harmless.
    await second.close()
    const again = await start('second.db')
    cleanups.push(() => again.close())
    // A restart on an existing database finds its `-2` file again and does not move on to `-3`.
    expect(again.credentialsFile).toBe(second.credentialsFile)
    expect(existsSync(join(dir, 'second.operator-credentials-3.txt'))).toBe(false)
  })

  it('e-mail codes reach the outbox only with the dev tools on, and without them and mail none is issued', async () => {
    for (const [devTools, issued, kept] of [
      ['1', 1, 1],
      ['', 0, 0],
    ] as const) {
      const { app } = await startApp({ DEV_TOOLS: devTools, EMAIL_CODE_REQUIRED: '1' })
      await call(app, '/api/v1/security/email-code', { body: { email: 'new@example.com', purpose: 'register' } })
      // A table name can't be bound as a SQL parameter, so it is put into the text; both names are
      // fixed in this test.
      const count = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
      expect([devTools, count('email_codes'), count('dev_outbox')]).toEqual([devTools, issued, kept])
    }
  })
})

describe('stream frames over the size limit', () => {
  it('end the socket and are logged once, without a stack', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back the later lines.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const { port } = await listening({}, { logger: { level: 'warn', stream } })
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?channels=user`)
    await new Promise((resolve) => ws.once('open', resolve))
    // Listens before the frames go out, so the close can't be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve))
    ws.send('x'.repeat(70 * 1024))
    // The second frame of 71,680 bytes is already on its way when the first is refused, which is
    // what could produce a second log line.
    ws.send('x'.repeat(70 * 1024))
    await closed
    // Gives a late duplicate line time to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const refusals = lines.filter((line) => line.includes('stream ended'))
    expect(refusals).toHaveLength(1)
    expect(refusals[0]).not.toMatch(/"stack"|at .*\.js/)
  })
})
