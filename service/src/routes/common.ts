// Common family (/Common, /common): the two upload addresses, the unused postUpload and the feedback types.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import type { Api } from '../api.ts'
import { requireUser } from '../auth.ts'
import { ok } from '../envelope.ts'
import { IMAGE_MAX_BYTES, VIDEO_MAX_BYTES } from '../config.ts'
import { receiveUpload, writeVideoCover } from '../uploads.ts'
import { absUrl, requestBase } from '../media.ts'

// Registered directly (not through makeApi): the body is a file stream, not a parameter record.
export function commonRoutes(app: FastifyInstance, api: Api, ctx: ServiceContext): void {
  app.post('/api/Common/uploadQi', async (req) => {
    requireUser(ctx.db, req)
    const stored = await receiveUpload(req, ctx.uploadsDir, 'image', IMAGE_MAX_BYTES)
    return ok(absUrl(requestBase(req), stored), '上传成功')
  })

  app.post('/api/Common/uploadvideo', async (req) => {
    requireUser(ctx.db, req)
    const stored = await receiveUpload(req, ctx.uploadsDir, 'video', VIDEO_MAX_BYTES)
    const cover = await writeVideoCover(ctx.uploadsDir)
    const base = requestBase(req)
    return ok({ url: absUrl(base, stored), img_url: absUrl(base, cover) }, '上传成功')
  })

  // Kept for the app's contract: uploads go to the two addresses above.
  api.route('POST', '/Common/postUpload', () => ok(null))

  api.route('GET', '/common/suggestType', (c) =>
    ok(c.ctx.db.prepare('SELECT id, title FROM suggest_types ORDER BY sort, id').all()),
  )
}
