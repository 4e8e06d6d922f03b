// The built app at "/", with an SPA fallback and the chat port announced in index.html; uploads under
// /uploads, a picture also at a box of its size ("?w=120&h=120") for screens that show it small.
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { askedSize, sizedDir, sizedPicture } from './media.ts'

export async function registerStatic(app: FastifyInstance, opts: { appDist: string; uploadsDir: string; chatPort: () => number }) {
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    // Served by the route below, which also knows the sized copies.
    serve: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=86400')
    },
  })
  app.get<{ Params: { name: string }; Querystring: { w?: string; h?: string } }>('/uploads/:name', async (req, reply) => {
    const size = askedSize(req.query)
    if (size === null) return reply.sendFile(req.params.name)
    if (size === 'bad') return reply.code(400).type('text/plain; charset=utf-8').send('图片尺寸无效')
    const file = await sizedPicture(opts.uploadsDir, req.params.name, size)
    return file ? reply.sendFile(file, sizedDir(opts.uploadsDir)) : reply.callNotFound()
  })

  const indexFile = join(opts.appDist, 'index.html')
  const hasApp = existsSync(indexFile)
  if (hasApp) {
    const assets = join(opts.appDist, 'assets') + sep
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      decorateReply: false,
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
