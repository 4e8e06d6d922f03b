// Common family (/Common, /common): the two upload addresses, the unused postUpload and the feedback types.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import type { Api } from '../api.ts'
import { bearerFrom, requireUser, tokenFrom } from '../auth.ts'
import { ok } from '../envelope.ts'
import { receiveWithinQuota } from '../uploads.ts'
import { absUrl, requestBase } from '../media.ts'
import { suggestTypes } from '../feedback.ts'

// Registered directly (not through makeApi): the body is a file stream, not a parameter record.
export function commonRoutes(app: FastifyInstance, api: Api, ctx: ServiceContext): void {
  app.post('/api/Common/uploadQi', async (req) => {
    // The field "image" with a bearer header is the upload test page's form of the same upload.
    const { user } = requireUser(ctx.db, req, tokenFrom(req) ?? bearerFrom(req))
    const { file } = await receiveWithinQuota(ctx, req, user.id, 'image', ['file', 'image'])
    return ok(absUrl(requestBase(req), file), '上传成功')
  })

  app.post('/api/Common/uploadvideo', async (req) => {
    const { user } = requireUser(ctx.db, req)
    const { file, cover } = await receiveWithinQuota(ctx, req, user.id, 'video')
    const base = requestBase(req)
    return ok({ url: absUrl(base, file), img_url: absUrl(base, cover!) }, '上传成功')
  })

  // Kept for the app's contract: uploads go to the two addresses above.
  api.route('POST', '/Common/postUpload', () => ok(null))

  api.route('GET', '/common/suggestType', (c) => ok(suggestTypes(c.ctx.db)))
}
