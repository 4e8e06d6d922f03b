// The page a shared link opens ("/index/share?uid="): the sharing user's nickname and avatar, nothing more.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { absUrl, requestBase } from '../media.ts'
import { getUser } from '../users.ts'

/**
 * All five characters are replaced in one pass, so the ampersands of inserted entities are not
 * escaped again. Quotes are covered because the result also goes into attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

/**
 * Escapes the title but inserts the body as it stands, so callers must escape any user text they
 * put in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333;display:flex;min-height:100vh;align-items:center;justify-content:center}
.card{background:#fff;border-radius:16px;padding:32px 28px;width:280px;text-align:center;box-shadow:0 4px 18px rgba(0,0,0,.06)}
.card img{width:96px;height:96px;border-radius:50%;object-fit:cover;background:#eee}
.name{font-size:20px;font-weight:600;margin:14px 0 6px}
.hint{font-size:14px;color:#8f8f94;margin:0 0 22px}
.go{display:inline-block;background:#41B958;color:#fff;text-decoration:none;border-radius:22px;padding:10px 36px;font-size:15px}
</style></head><body><div class="card">${body}</div></body></html>`
}

export function registerSharePage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/index/share', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    const raw = (req.query as Record<string, unknown>).uid
    // Fifteen digits stay within the integers a number holds exactly. A missing, repeated or
    // malformed uid becomes 0 and ends in the 404 page without a query.
    const uid = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0
    const user = uid ? getUser(ctx.db, uid) : undefined
    if (!user) return reply.code(404).send(page('Orvane', '<p class="name">该用户不存在</p><a class="go" href="/">打开 Orvane</a>'))
    const name = escapeHtml(user.nickname || `注册用户${user.id}`)
    // Without a picture the tag is left out, since an empty src would show a broken image.
    const avatar = user.headimg ? `<img src="${escapeHtml(absUrl(requestBase(req), user.headimg))}" alt="">` : ''
    // The nickname goes in raw here because `page` escapes titles; escaping it twice would show
    // entities.
    return reply.send(page(`${user.nickname}邀请你加入 Orvane`, `${avatar}<p class="name">${name}</p><p class="hint">邀请你加入 Orvane</p><a class="go" href="/">打开 Orvane</a>`))
  })
}
