// Feed family (/Dynamic, /dynamic): the post lists, a post, publishing, forwarding, likes, shares, comments and
// replies, deleting, the blacklist and reports.
import type { Api, Call } from '../api.ts'
import type { DB } from '../db.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { formatDateTime, nowSeconds } from '../clock.ts'
import { absUrl, ownMedia } from '../media.ts'
import { getUser } from '../users.ts'
import { isFollowing } from '../discovery/common.ts'
import { idParam, paging } from '../fields.ts'
import { viewerOf } from '../auth.ts'
import { DYNAMIC_TYPES, follows, getPost, listPosts, postRecords, type DynamicType } from '../feed/posts.ts'
import { getComment, laterReplies, postComments } from '../feed/comments.ts'
import { interactionNotice } from '../notices.ts'

const NO_POST = '动态不存在或已删除'
const NO_COMMENT = '评论不存在或已删除'
const NO_USER = '用户不存在'
const DESC_MAX = 140
const COMMENT_MAX = 200
const PICTURES_MAX = 9
/** A user's shares of one post count once within this many seconds. */
export const SHARE_INTERVAL_SECONDS = 600
/** A viewer's readings of a post within this interval count one view (the detail reads again after each comment). */
export const VIEW_INTERVAL_SECONDS = 1800

/** The theme tags of works and photo-shoot posts. */
export const THEME_TAGS = [
  '情侣', '商务', '民国', '汉服', '孕照', '暗黑', '儿童摄影', '情绪', '夜景', '校园', '妆容', '古风', '淘宝', '时尚', '和服', '旗袍',
  '韩系', '欧美', '森系', '少女', '宝丽来', '清新', '婚礼',
]

const viewerId = (c: Call<null> | Call) => viewerOf(c)?.id ?? 0

/** `dynamic_type`: one kind, or null for all (8, or nothing sent). */
function kindFilter(c: Call<null>): DynamicType | null {
  const k = c.p.str('dynamic_type')
  if (k === '' || k === '8' || k === 'null') return null
  if ((DYNAMIC_TYPES as readonly string[]).includes(k)) return k as DynamicType
  fail('动态类型错误')
}

function uidParam(c: Call<null> | Call, name = 'uid'): number {
  return c.p.int(name, undefined, { min: 1, required: NO_USER, msg: NO_USER })!
}

function text(c: Call, name: string, max: number, tooLong: string, required?: string): string {
  const v = c.p.str(name, { required })
  if ([...v].length > max) fail(tooLong)
  return v
}

/** Picture addresses joined by "|" (or a list), each a picture of our store. */
function pictures(c: Call, name: string, max: number): string[] {
  const raw = c.p.raw[name]
  const items = Array.isArray(raw) ? raw.map((x) => String(x ?? '')) : c.p.str(name).split('|')
  const list = items.map((s) => s.trim()).filter(Boolean)
  if (list.length > max) fail(`最多上传${max}张图片`)
  return list.map((p) => ownMedia(c.ctx.uploadsDir, p, 'image', '图片地址无效，请重新上传'))
}

/**
 * The evidence pictures of a report: as many as it names, with no limit on their number, joined by "|"
 * (or a list), each one of the sender's own uploads, so that the day's upload budget bounds what a
 * report can carry. A picture named twice is taken once.
 */
function reportPictures(c: Call, name: string): string[] {
  const raw = c.p.raw[name]
  const items = Array.isArray(raw) ? raw.map((x) => String(x ?? '')) : c.p.str(name).split('|')
  const uploadedBy = c.ctx.db.prepare('SELECT 1 FROM uploads WHERE uid = ? AND path = ?')
  const stored = items.map((s) => s.trim()).filter(Boolean).map((p) => {
    const s = ownMedia(c.ctx.uploadsDir, p, 'image', '图片地址无效，请重新上传')
    if (!uploadedBy.get(c.user.id, s)) fail('图片地址无效，请重新上传')
    return s
  })
  return [...new Set(stored)]
}

function livePost(db: DB, id: number) {
  const d = db.prepare('SELECT id, uid, dynamic_type, title, place, device, time, price, demand_id FROM dynamics WHERE id = ? AND is_deleted = 0').get(id) as
    | { id: number; uid: number; dynamic_type: string; title: string; place: string; device: string; time: string; price: string; demand_id: number | null }
    | undefined
  if (!d) fail(NO_POST, CODE.NOT_FOUND)
  return d
}

const COUNTED = {
  view: { table: 'dynamic_views', counter: 'read_num', interval: VIEW_INTERVAL_SECONDS },
  share: { table: 'dynamic_shares', counter: 'share_num', interval: SHARE_INTERVAL_SECONDS },
} as const

/** Counts a view or a share of the post `id` by `uid`, once within its interval; runs inside a transaction. */
function countOnce(db: DB, what: keyof typeof COUNTED, uid: number, id: number): void {
  const { table, counter, interval } = COUNTED[what]
  const t = nowSeconds()
  const last = db.prepare(`SELECT counted_at FROM ${table} WHERE uid = ? AND dynamic_id = ?`).get(uid, id) as { counted_at: number } | undefined
  if (last && t - last.counted_at < interval) return
  db.prepare(`INSERT INTO ${table} (uid, dynamic_id, counted_at) VALUES (?, ?, ?) ON CONFLICT (uid, dynamic_id) DO UPDATE SET counted_at = excluded.counted_at`).run(uid, id, t)
  db.prepare(`UPDATE dynamics SET ${counter} = ${counter} + 1 WHERE id = ?`).run(id)
}

function countView(db: DB, uid: number, id: number): void {
  db.transaction(() => {
    const post = db.prepare('SELECT uid FROM dynamics WHERE id = ? AND is_deleted = 0').get(id) as { uid: number } | undefined
    if (post && post.uid !== uid) countOnce(db, 'view', uid, id)
  })()
}

function insertComment(db: DB, row: { dynamic_id: number; uid: number; parent_id: number; reply_uid: number | null; content: string }) {
  db.prepare('INSERT INTO dynamic_comments (dynamic_id, uid, parent_id, reply_uid, content, create_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.dynamic_id, row.uid, row.parent_id, row.reply_uid, row.content, formatDateTime(),
  )
  const author = (db.prepare('SELECT uid FROM dynamics WHERE id = ?').get(row.dynamic_id) as { uid: number }).uid
  if (row.reply_uid !== null) interactionNotice(db, row.uid, row.reply_uid, `回复了你的评论：${row.content}`)
  if (row.reply_uid !== author) interactionNotice(db, row.uid, author, `评论了你的动态：${row.content}`)
}

/** The body of a new post, checked by kind; fields of other kinds are stored empty. */
function postBody(c: Call) {
  const kind = c.p.str('dynamic_type') || '0'
  // Merchant-demand posts stand for a published demand; they are not written by hand.
  if (kind !== '0' && kind !== '1' && kind !== '3') fail('动态类型错误')
  const desc = text(c, 'desc', DESC_MAX, `内容最多${DESC_MAX}个字`, '请输入发布内容')
  const mediaType = c.p.str('type')
  let type: number
  let img: string[]
  let video = ''
  if (mediaType === '2') {
    const v = c.p.str('picture_video')
    if (!v) fail('请上传视频')
    video = ownMedia(c.ctx.uploadsDir, v, 'video', '视频地址无效，请重新上传')
    img = pictures(c, 'img', 1)
    type = 2
  } else if (mediaType === '1' || mediaType === '' || mediaType === 'null' || mediaType === '0') {
    img = pictures(c, 'img', PICTURES_MAX)
    if (mediaType === '1' && !img.length) fail('请上传图片')
    type = img.length ? 1 : 0
  } else {
    fail('媒体类型错误')
  }
  const body = { dynamic_type: kind, title: '', description: desc, img: JSON.stringify(img), type, picture_video: video, tag: '', price: '', place: '', time: '', device: '' }
  if (kind === '3') {
    body.title = text(c, 'title', 12, '设备/道具名称最多12个字')
    const time = c.p.str('time', { required: '请输入租期' })
    if (!/^\d{1,8}$/.test(time)) fail('租期只允许输入整数')
    const price = c.p.str('price', { required: '请输入价格' })
    if (!/^\d{1,8}$/.test(price)) fail('价格只允许输入整数')
    body.time = String(Number(time))
    body.price = String(Number(price))
  } else {
    body.device = text(c, 'device', 8, '使用设备最多8个字')
    body.place = text(c, 'place', 8, '拍摄地点最多8个字')
    if (kind === '1') body.time = text(c, 'time', 8, '约拍时间最多8个字')
    const tags = c.p.str('tag').split(',').map((s) => s.trim()).filter(Boolean)
    if (tags.some((t) => !THEME_TAGS.includes(t))) fail('主题标签不存在')
    body.tag = [...new Set(tags)].join(',')
  }
  return { ...body, city: text(c, 'city', 20, '城市名称过长') }
}

/** Reason ids of a report: each a reason of the catalogue (not a group). */
function reasonIds(c: Call): number[] {
  const ids = c.p.list('type_ids', 50).map((x) => (/^\d{1,9}$/.test(x) ? Number(x) : fail('举报原因不存在')))
  const unique = [...new Set(ids)]
  if (!unique.length) return []
  const known = c.ctx.db
    .prepare(`SELECT COUNT(*) AS n FROM report_types WHERE parent_id <> 0 AND id IN (${unique.map(() => '?').join(',')})`)
    .get(...unique) as { n: number }
  if (known.n !== unique.length) fail('举报原因不存在')
  return unique
}

export function dynamicRoutes(api: Api): void {
  // The feed (attention 0 everyone, 1 followed users) and one user's posts (attention 2 with `uid`).
  api.publicRoute('GET', '/Dynamic/Dynamic', (c) => {
    const db = c.ctx.db
    const viewer = viewerId(c)
    const attention = c.p.int('attention', 0, { msg: '列表类型错误' })
    const kind = kindFilter(c)
    let scope: Parameters<typeof listPosts>[1]['scope']
    if (attention === 0) scope = { all: true }
    else if (attention === 1) {
      if (!viewer || !follows(db, viewer)) return ok([])
      scope = { followed: true }
    } else if (attention === 2) scope = { uid: uidParam(c) }
    else fail('列表类型错误')
    const { limit, offset } = paging(c, 10, 'uid' in scope ? 1000 : 50)
    return ok(postRecords(db, listPosts(db, { viewer, scope, kind, limit, offset }), c.base))
  })

  api.publicRoute('GET', '/Dynamic/Works', (c) => {
    const db = c.ctx.db
    const { limit, offset } = paging(c, 10, 1000)
    const rows = listPosts(db, { viewer: viewerId(c), scope: { uid: uidParam(c) }, kind: '0', limit, offset })
    return ok(postRecords(db, rows, c.base))
  })

  // A view is a signed-in reading by someone other than the author, once per viewer and post within the
  // view interval: the detail reads the post again after every comment and delete, and those are no views.
  api.publicRoute('GET', '/Dynamic/DynamicById', (c) => {
    const db = c.ctx.db
    const viewer = viewerOf(c)
    const id = idParam(c, NO_POST)
    if (viewer) countView(db, viewer.id, id)
    const row = getPost(db, id, viewer?.id ?? 0)
    if (!row) fail(NO_POST, CODE.NOT_FOUND)
    const [post] = postRecords(db, [row], c.base)
    return ok({ ...post, read_num: row.read_num, is_follow: isFollowing(db, viewer, row.uid) })
  })

  api.route('POST', '/Dynamic/Dynamic', (c) => {
    const b = postBody(c)
    c.ctx.db
      .prepare(
        `INSERT INTO dynamics (uid, dynamic_type, title, description, img, type, picture_video, tag, price, place, time, device, city, create_at)
         VALUES (@uid, @dynamic_type, @title, @description, @img, @type, @picture_video, @tag, @price, @place, @time, @device, @city, @create_at)`,
      )
      .run({ ...b, uid: c.user.id, create_at: formatDateTime() })
    return ok(null, '发布成功')
  })

  api.route('DELETE', '/Dynamic/Dynamic', (c) => {
    const db = c.ctx.db
    const d = livePost(db, idParam(c, NO_POST))
    if (d.uid !== c.user.id) fail('只能删除自己的动态', CODE.FORBIDDEN)
    db.prepare('UPDATE dynamics SET is_deleted = 1 WHERE id = ?').run(d.id)
    return ok(null, '删除成功')
  })

  // A forward is a post of the forwarder's own that carries the forwarded one; once per user and post.
  api.route('POST', '/Dynamic/Forward', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NO_POST)
    const desc = text(c, 'desc', DESC_MAX, `内容最多${DESC_MAX}个字`, '请输入发布内容')
    const alsoComment = c.p.str('is') === '1'
    if (alsoComment && [...desc].length > COMMENT_MAX) fail(`评论最多${COMMENT_MAX}个字`)
    db.transaction(() => {
      const d = livePost(db, id)
      if (db.prepare('SELECT 1 FROM dynamics WHERE forward_id = ? AND uid = ? AND is_deleted = 0').get(id, c.user.id)) {
        fail('已转发过该动态，请勿重复转发')
      }
      db.prepare(
        `INSERT INTO dynamics (uid, dynamic_type, title, description, img, type, place, device, time, price, city, forward_id, demand_id, create_at)
         VALUES (?, ?, ?, ?, '[]', 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(c.user.id, d.dynamic_type, d.title, desc, d.place, d.device, d.time, d.price, c.user.city, id, d.demand_id, formatDateTime())
      interactionNotice(db, c.user.id, d.uid, '转发了你的动态')
      if (alsoComment) insertComment(db, { dynamic_id: id, uid: c.user.id, parent_id: 0, reply_uid: null, content: desc })
    })()
    return ok(null, '转发成功')
  })

  // One call toggles the caller's like.
  api.route('POST', '/Dynamic/LikeDynamic', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NO_POST)
    const liked = db.transaction(() => {
      const post = livePost(db, id)
      const removed = db.prepare('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND uid = ?').run(id, c.user.id).changes
      if (removed) db.prepare('UPDATE dynamics SET like_num = MAX(like_num - 1, 0) WHERE id = ?').run(id)
      else {
        db.prepare('INSERT INTO dynamic_likes (dynamic_id, uid, create_at) VALUES (?, ?, ?)').run(id, c.user.id, formatDateTime())
        db.prepare('UPDATE dynamics SET like_num = like_num + 1 WHERE id = ?').run(id)
        interactionNotice(db, c.user.id, post.uid, '赞了你的动态')
      }
      const { like_num } = db.prepare('SELECT like_num FROM dynamics WHERE id = ?').get(id) as { like_num: number }
      return { is_like: removed ? 0 : 1, like_num }
    })()
    return ok(liked, liked.is_like ? '点赞成功' : '已取消点赞')
  })

  // The app counts a share on every tap of a share target; repeats within the interval are not counted again.
  api.route('POST', '/Dynamic/Share', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NO_POST)
    db.transaction(() => {
      livePost(db, id)
      countOnce(db, 'share', c.user.id, id)
    })()
    return ok(null, '分享成功')
  })

  api.publicRoute('GET', '/Dynamic/DynamicComment', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NO_POST)
    livePost(db, id)
    const { limit, offset } = paging(c, 200, 1000)
    return ok(postComments(db, id, viewerId(c), c.base, limit, offset))
  })

  // The replies that the comment does not carry in `child`, nested as data.data.
  api.publicRoute('GET', '/Dynamic/DynamicCommentChild', (c) => {
    const db = c.ctx.db
    const comment = getComment(db, idParam(c, NO_COMMENT))
    if (!comment || comment.parent_id !== 0) fail(NO_COMMENT, CODE.NOT_FOUND)
    livePost(db, comment.dynamic_id)
    const { limit, offset } = paging(c, 10, 10000)
    return ok({ data: laterReplies(db, comment.id, viewerId(c), c.base, limit, offset) })
  })

  // A comment on the post (comment_id 0) or a reply; the user answered is the author of the comment answered.
  api.route('POST', '/Dynamic/DynamicComment', (c) => {
    const db = c.ctx.db
    const content = text(c, 'content', COMMENT_MAX, `评论最多${COMMENT_MAX}个字`, '请输入评论内容')
    const postId = c.p.int('dynamic_id', undefined, { min: 1, required: NO_POST, msg: NO_POST })!
    const answered = c.p.int('comment_id', 0, { min: 0, msg: NO_COMMENT })
    db.transaction(() => {
      livePost(db, postId)
      if (!answered) return insertComment(db, { dynamic_id: postId, uid: c.user.id, parent_id: 0, reply_uid: null, content })
      const target = getComment(db, answered)
      if (!target || target.dynamic_id !== postId) fail(NO_COMMENT, CODE.NOT_FOUND)
      // A reply to a reply joins the same comment.
      insertComment(db, { dynamic_id: postId, uid: c.user.id, parent_id: target.parent_id || target.id, reply_uid: target.uid, content })
    })()
    return ok(null, '评论成功')
  })

  // By its author, or by the author of the post; a comment goes with its replies.
  api.route('DELETE', '/Dynamic/Comment', (c) => {
    const db = c.ctx.db
    const comment = getComment(db, idParam(c, NO_COMMENT))
    if (!comment) fail(NO_COMMENT, CODE.NOT_FOUND)
    const post = db.prepare('SELECT uid FROM dynamics WHERE id = ?').get(comment.dynamic_id) as { uid: number }
    if (comment.uid !== c.user.id && post.uid !== c.user.id) fail('只能删除自己的评论', CODE.FORBIDDEN)
    db.prepare('UPDATE dynamic_comments SET is_deleted = 1 WHERE id = ? OR (parent_id = ? AND ? = 0)').run(comment.id, comment.id, comment.parent_id)
    return ok(null, '删除成功')
  })

  api.route('POST', '/dynamic/Shield', (c) => {
    const db = c.ctx.db
    const uid = c.p.int('id', undefined, { min: 1, required: NO_USER, msg: NO_USER })!
    if (uid === c.user.id) fail('不能拉黑自己')
    if (!getUser(db, uid)) fail(NO_USER, CODE.NOT_FOUND)
    db.prepare('INSERT INTO shields (uid, shield_uid, create_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(c.user.id, uid, formatDateTime())
    return ok(null, '拉黑成功')
  })

  // The whole blacklist, newest first; `id` is the blocked user's id, the key for removing them.
  api.route('GET', '/dynamic/Shield', (c) => {
    const rows = c.ctx.db
      .prepare(
        `SELECT u.id, u.headimg, u.nickname FROM shields s JOIN users u ON u.id = s.shield_uid AND u.status = 1
         WHERE s.uid = ? ORDER BY s.create_at DESC, s.shield_uid DESC`,
      )
      .all(c.user.id) as { id: number; headimg: string; nickname: string }[]
    return ok(rows.map((r) => ({ ...r, headimg: absUrl(c.base, r.headimg) })))
  })

  api.route('DELETE', '/dynamic/Shield', (c) => {
    const uid = c.p.int('id', undefined, { min: 1, required: NO_USER, msg: NO_USER })!
    const removed = c.ctx.db.prepare('DELETE FROM shields WHERE uid = ? AND shield_uid = ?').run(c.user.id, uid).changes
    if (!removed) fail('该用户不在黑名单中', CODE.NOT_FOUND)
    return ok(null, '移除成功')
  })

  api.route('GET', '/dynamic/ReportType', (c) => {
    const rows = c.ctx.db.prepare('SELECT id, parent_id, title FROM report_types ORDER BY sort, id').all() as { id: number; parent_id: number; title: string }[]
    return ok(
      rows
        .filter((g) => g.parent_id === 0)
        .map((g) => ({ id: g.id, title: g.title, child: rows.filter((r) => r.parent_id === g.id).map(({ id, title }) => ({ id, title })) })),
    )
  })

  // type 1 a post (`dynamic_id`), 2 a user and 3 a chat partner (`uid`); ticked reasons, an own reason, or both.
  api.route('POST', '/dynamic/Report', (c) => {
    const db = c.ctx.db
    const type = c.p.int('type', undefined, { required: '举报类型错误', msg: '举报类型错误' })
    let postId: number | null = null
    let target: number
    if (type === 1) {
      postId = c.p.int('dynamic_id', undefined, { min: 1, required: NO_POST, msg: NO_POST })!
      target = livePost(db, postId).uid
    } else if (type === 2 || type === 3) {
      target = uidParam(c)
      if (!getUser(db, target)) fail(NO_USER, CODE.NOT_FOUND)
    } else {
      fail('举报类型错误')
    }
    if (target === c.user.id) fail('不能举报自己')
    const ids = reasonIds(c)
    const desc = text(c, 'desc', 200, '举报理由最多200个字')
    if (!ids.length && !desc) fail('请选择举报原因或填写举报理由')
    const images = reportPictures(c, 'images')
    db.prepare('INSERT INTO reports (uid, type, dynamic_id, target_uid, type_ids, description, images, create_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      c.user.id, type, postId, target, ids.join(','), desc, JSON.stringify(images), formatDateTime(),
    )
    return ok(null, '举报成功')
  })
}
