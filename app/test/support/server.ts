// A real HTTP server on loopback whose answers each test scripts.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  headers: http.IncomingHttpHeaders
  body: string
}

export type Reply = { status?: number; body?: unknown; hang?: boolean }
export type Handler = (req: Seen) => Reply | undefined

export interface TestServer {
  origin: string
  seen: Seen[]
  /** Answers by path; a function gets each request, an array answers in turn. */
  on(path: string, reply: Reply | Reply[] | Handler): void
  close(): Promise<void>
}

export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Reply | Reply[] | Handler>()
  const seen: Seen[] = []
  // Holds the responses left open by `hang`, so that `close` can destroy them.
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      // `req.url` carries only path and query, so parsing needs a base; its host is never read.
      const url = new URL(req.url ?? '/', 'http://x')
      // Latin1 keeps one character per byte, so binary upload content survives, while a Chinese
      // character in UTF-8 shows as three. A repeated query name keeps its last value.
      const s: Seen = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      }
      // Browsers refuse `*` when credentials are sent, so the caller's own origin is echoed.
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
      res.setHeader('Access-Control-Allow-Credentials', 'true')
      res.setHeader('Access-Control-Allow-Headers', '*')
      // A preflight ends here, so it neither appears in `seen` nor uses up an answer from an
      // array.
      if (s.method === 'OPTIONS') return res.end()
      seen.push(s)
      const route = routes.get(s.path)
      let reply: Reply | undefined
      // An array is used up until one answer is left, which then repeats: [A, B] gives A, B, B.
      if (typeof route === 'function') reply = route(s)
      else if (Array.isArray(route)) reply = route.length > 1 ? route.shift() : route[0]
      else reply = route
      // Reached by an unknown path, an empty array and a function that returns undefined.
      if (!reply) reply = { status: 404, body: { code: 404, msg: 'no route' } }
      if (reply.hang) {
        hanging.add(res)
        return
      }
      res.statusCode = reply.status ?? 200
      res.setHeader('Content-Type', 'application/json')
      // A string goes out unchanged, so a test can send a body that is not JSON.
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    // Copied because answering shifts the array, which would otherwise empty the caller's own.
    on: (path, reply) => routes.set(path, Array.isArray(reply) ? [...reply] : reply),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once connections have ended, so held responses and
        // kept-alive sockets go first.
        hanging.forEach((r) => r.destroy())
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const env = (code: number | string, data: unknown = null, msg = '') => ({ body: { code, msg, data } })

/** Waits real time for loopback round trips: the server's answers are I/O, which fake timers do not move. */
export const waitForIO = (ms = 20) => new Promise((r) => setTimeout(r, ms))
