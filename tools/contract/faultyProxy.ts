/**
 * For tests: a backend that is wrong on purpose. It passes every call and stream through to a real one and
 * rewrites the answers of the routes it is told to break.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'

/**
 * The method and path must match exactly, with the query left out. change gets the parsed answer,
 * and what it returns is sent as JSON under the real status.
 */
export interface Fault {
  method: string
  path: string
  change(answer: Record<string, unknown>): unknown
}

export interface FaultyBackend {
  url: string
  close(): Promise<void>
}

/**
 * An empty body becomes undefined, because fetch throws when a GET carries a body, even an empty
 * string.
 */
async function bodyOf(request: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return chunks.length > 0 ? Buffer.concat(chunks).toString('utf8') : undefined
}

export async function startFaultyBackend(target: string, faults: readonly Fault[]): Promise<FaultyBackend> {
  const upstream = new URL(target)
  // Both ends of each upgraded stream. Node's closeAllConnections leaves upgraded sockets alone,
  // so close has to destroy them itself.
  const joined = new Set<{ destroy(): void }>()
  const server = createServer(async (request, reply) => {
    const headers: Record<string, string> = {}
    for (const name of ['authorization', 'content-type']) {
      const value = request.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    try {
      const answer = await fetch(new URL(request.url ?? '/', upstream), {
        method: request.method,
        headers,
        body: await bodyOf(request),
      })
      let text = await answer.text()
      const path = new URL(request.url ?? '/', upstream).pathname
      // The first matching fault wins; later ones for the same route are not applied.
      const fault = faults.find((candidate) => candidate.method === request.method && candidate.path === path)
      if (fault) text = JSON.stringify(fault.change(JSON.parse(text) as Record<string, unknown>))
      // Only the content type is copied. The real length or encoding would no longer fit, as the
      // text is already decoded and may have been rewritten.
      reply.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' })
      reply.end(text)
    } catch {
      // Reached when the backend cannot be called, and also when a fault meets an answer that is
      // not JSON.
      reply.writeHead(502).end()
    }
  })
  // streams go through untouched: the upgrade request is replayed upstream and both sockets are joined
  server.on('upgrade', (request, socket, head) => {
    const peer = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`]
      // rawHeaders alternates names and values, so i is a name and i + 1 its value.
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`)
      peer.write(`${lines.join('\r\n')}\r\n\r\n`)
      // These bytes arrived along with the upgrade request and must go out before the pipe carries
      // later ones.
      peer.write(head)
      socket.pipe(peer).pipe(socket)
    })
    // Registered before the connection is up, so close can also end a stream that is still
    // connecting.
    joined.add(socket).add(peer)
    const end = () => {
      socket.destroy()
      peer.destroy()
    }
    peer.on('error', end)
    socket.on('error', end)
    socket.on('close', end)
    peer.on('close', end)
  })
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The sockets go first, because the callback of server.close waits for open connections to
        // end.
        for (const socket of joined) socket.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
