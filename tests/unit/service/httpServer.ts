// A real local HTTP server that records what the client sent and answers as told.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Seen {
  method: string
  /** raw path, before "?" */
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  /** parsed JSON body, or undefined when empty */
  body: unknown
}

/** What to answer: a status and a body (an object goes out as JSON), or "drop" to cut the connection. */
export type Reply = { status?: number; body: unknown } | 'drop'

export interface TestServer {
  origin: string
  seen: Seen[]
  last(): Seen
  answer(reply: Reply | ((req: Seen) => Reply)): void
  close(): Promise<void>
}

export const OK_ANSWER = { errno: 0, errmsg: '', data: 'ok' }

export async function startServer(): Promise<TestServer> {
  const seen: Seen[] = []
  let replier: (req: Seen) => Reply = () => ({ body: OK_ANSWER })
  const server = createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (raw += chunk))
    req.on('end', () => {
      const url = req.url ?? ''
      const q = url.indexOf('?')
      const entry: Seen = {
        method: req.method ?? '',
        path: q < 0 ? url : url.slice(0, q),
        query: Object.fromEntries(new URLSearchParams(q < 0 ? '' : url.slice(q + 1))),
        headers: req.headers,
        body: raw === '' ? undefined : JSON.parse(raw),
      }
      seen.push(entry)
      const reply = replier(entry)
      if (reply === 'drop') {
        req.socket.destroy()
        return
      }
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
      res.end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    last: () => {
      if (!seen.length) throw new Error('no request reached the server')
      return seen[seen.length - 1]
    },
    answer: (reply) => {
      replier = typeof reply === 'function' ? reply : () => reply
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Settles `p` against a short timer: "pending" when it has neither resolved nor rejected. */
export async function stateOf(p: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  return Promise.race([
    p.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 30)),
  ])
}
