// The built app at "/", with an SPA fallback and the chat port announced in index.html; uploads under /uploads.
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

export async function registerStatic(app: FastifyInstance, opts: { appDist: string; uploadsDir: string; chatPort: () => number }) {
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=86400')
    },
  })

  const indexFile = join(opts.appDist, 'index.html')
  const hasApp = existsSync(indexFile)
  if (hasApp) {
    const assets = join(opts.appDist, 'assets') + sep
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      index: false,
      wildcard: true,
      // The build leaves .br and .gz beside each text asset.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Names under assets/ carry a hash of their content, so they never change.
        reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const sendIndex = (reply: FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply.code(404).type('text/html; charset=utf-8').send('<p>应用尚未构建，请先运行 npm run build</p>')
    }
    const meta = `<meta name="orvane-chat-port" content="${opts.chatPort()}">`
    const html = readFileSync(indexFile, 'utf8').replace(/<head([^>]*)>/i, (m) => `${m}\n    ${meta}`)
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  }
  // The index is never served raw: it needs the chat port.
  app.get('/', (_req, reply) => sendIndex(reply))
  app.get('/index.html', (_req, reply) => sendIndex(reply))
  return { sendIndex }
}
