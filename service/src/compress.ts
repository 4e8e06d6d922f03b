// JSON answers over a kilobyte go out compressed when the client accepts it. Brotli at quality 3 makes a
// deck page as small as gzip's default level in less time; gzip serves clients without brotli. Uploads,
// the static files (served pre-compressed) and the chat socket are not JSON answers and pass untouched.
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export const COMPRESS_MIN_BYTES = 1024

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } }

/** The encoding to use for an Accept-Encoding header: br, else gzip, else none (q=0 refuses). */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null
  let br = false
  let gzip = false
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br') br = true
    else if (name === 'gzip' || name === '*') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : null
}

export function registerJsonCompression(app: FastifyInstance) {
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload)
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    reply.header('Vary', 'Accept-Encoding')
    if (reply.getHeader('content-encoding')) return done(null, payload)
    // The encoding first: measuring a long text costs more than reading the header.
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (size < COMPRESS_MIN_BYTES) return done(null, payload)
    const body = encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI) : zlib.gzipSync(payload)
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    done(null, body)
  })
}
