// Feed family (/Dynamic, /dynamic): the post lists, a post, publishing, forwarding, likes, shares, comments and
// replies, deleting, the blacklist and reports.
import type { Api } from '../api.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { absUrl, ownMedia } from '../media.ts'
import { isFollowing } from '../follows.ts'
import { viewerOf } from '../auth.ts'
import type { Params } from '../params.ts'
import { capped, custom, id, input, int, list, paging, reqInt, rule } from '../input.ts'
import { DYNAMIC_TYPES, follows, getPost, listPosts, postRecords, type DynamicType } from '../feed/posts.ts'
import { laterReplies, postComments } from '../feed/comments.ts'
import {
  NO_COMMENT, NO_POST, commentOn, countView, deleteComment, deletePost, forwardPost, livePost, liveTopComment, publishPost, sharePost, toggleLike,
  type PostBody,
} from '../feed/activity.ts'
import { NO_USER, report, reportTypes, shield, shieldList, unshield } from '../feed/safety.ts'

// Read by the tests of these operations.
export { SHARE_INTERVAL_SECONDS, VIEW_INTERVAL_SECONDS } from '../feed/activity.ts'

const DESC_MAX = 140
const COMMENT_MAX = 200
const PICTURES_MAX = 9

/** The theme tags of works and photo-shoot posts. */
export const THEME_TAGS = [
  '情侣', '商务', '民国', '汉服', '孕照', '暗黑', '儿童摄影', '情绪', '夜景', '校园', '妆容', '古风', '淘宝', '时尚', '和服', '旗袍',
  '韩系', '欧美', '森系', '少女', '宝丽来', '清新', '婚礼',
]

const viewerId = (c: Parameters<typeof viewerOf>[0]) => viewerOf(c)?.id ?? 0

const ById = input({ id: id(NO_POST) })
const ByComment = input({ id: id(NO_COMMENT) })
const userId = (from = 'uid') => reqInt(NO_USER, { min: 1, from })
const OfUser = input({ uid: userId() })
const Page = (defaultSize: number, maxSize: number) => input({ page: paging(defaultSize, maxSize) })

/** `dynamic_type`: one kind, or null for all (8, or nothing sent). */
const kindFilter = custom((p, name): DynamicType | null => {
  const k = p.str(name)
  if (k === '' || k === '8' || k === 'null') return null
  if ((DYNAMIC_TYPES as readonly string[]).includes(k)) return k as DynamicType
  fail('动态类型错误')
})
const Feed = input({ attention: int(0, { msg: '列表类型错误' }), dynamic_type: kindFilter })

/** Texts joined by "|" (or a list), trimmed, empty ones left out. */
function joined(p: Params, name: string): string[] {
  const raw = p.raw[name]
  const items = Array.isArray(raw) ? raw.map((x) => String(x ?? '')) : p.str(name).split('|')
  return items.map((s) => s.trim()).filter(Boolean)
}

/** Picture addresses, each a picture of our store, at most `max`. */
function pictures(p: Params, dir: string, max: number): string[] {
  const found = joined(p, 'img')
  if (found.length > max) fail(`最多上传${max}张图片`)
  return found.map((a) => ownMedia(dir, a, 'image', '图片地址无效，请重新上传'))
}

/** The body of a new post, checked by kind; fields of other kinds are stored empty. */
const NewPost = (dir: string) =>
  input({
    // Merchant-demand posts stand for a published demand; they are not written by hand.
    dynamic_type: custom((p, name) => {
      const kind = p.str(name) || '0'
      if (kind !== '0' && kind !== '1' && kind !== '3') fail('动态类型错误')
      return kind
    }),
    desc: capped(DESC_MAX, `内容最多${DESC_MAX}个字`, '请输入发布内容'),
    media: custom((p): { type: number; img: string[]; video: string } => {
      const mediaType = p.str('type')
      if (mediaType === '2') {
        const v = p.str('picture_video')
        if (!v) fail('请上传视频')
        const video = ownMedia(dir, v, 'video', '视频地址无效，请重新上传')
        return { type: 2, img: pictures(p, dir, 1), video }
      }
      if (mediaType === '1' || mediaType === '' || mediaType === 'null' || mediaType === '0') {
        const img = pictures(p, dir, PICTURES_MAX)
        if (mediaType === '1' && !img.length) fail('请上传图片')
        return { type: img.length ? 1 : 0, img, video: '' }
      }
      fail('媒体类型错误')
    }),
    byKind: custom((p, _name, before) => {
      const out = { title: '', tag: '', price: '', place: '', time: '', device: '' }
      if (before.dynamic_type === '3') {
        out.title = capped(12, '设备/道具名称最多12个字').read(p, 'title', before)
        const time = p.str('time', { required: '请输入租期' })
        if (!/^\d{1,8}$/.test(time)) fail('租期只允许输入整数')
        const price = p.str('price', { required: '请输入价格' })
        if (!/^\d{1,8}$/.test(price)) fail('价格只允许输入整数')
        out.time = String(Number(time))
        out.price = String(Number(price))
      } else {
        out.device = capped(8, '使用设备最多8个字').read(p, 'device', before)
        out.place = capped(8, '拍摄地点最多8个字').read(p, 'place', before)
        if (before.dynamic_type === '1') out.time = capped(8, '约拍时间最多8个字').read(p, 'time', before)
        const tags = p.str('tag').split(',').map((s) => s.trim()).filter(Boolean)
        if (tags.some((t) => !THEME_TAGS.includes(t))) fail('主题标签不存在')
        out.tag = [...new Set(tags)].join(',')
      }
      return out
    }),
    city: capped(20, '城市名称过长'),
  })

const Forward = input({
  id: id(NO_POST),
  desc: capped(DESC_MAX, `内容最多${DESC_MAX}个字`, '请输入发布内容'),
  is: custom((p, name) => p.str(name) === '1'),
  commentLength: rule((b: { desc: string; is: boolean }) => {
    if (b.is && [...b.desc].length > COMMENT_MAX) fail(`评论最多${COMMENT_MAX}个字`)
  }),
})
const NewComment = input({
  content: capped(COMMENT_MAX, `评论最多${COMMENT_MAX}个字`, '请输入评论内容'),
  dynamic_id: reqInt(NO_POST, { min: 1 }),
  comment_id: int(0, { min: 0, msg: NO_COMMENT }),
})
const ShieldUser = input({ id: userId('id') })

// A report is read in steps, each checked against the database before the next.
const ReportKind = input({ type: reqInt('举报类型错误') })
const ReportPost = input({ dynamic_id: reqInt(NO_POST, { min: 1 }) })
const ReportReasons = input({ type_ids: list(50) })
const ReportDesc = input({ desc: capped(200, '举报理由最多200个字') })
const ReportImages = input({ images: custom((p, name) => joined(p, name)) })

export function dynamicRoutes(api: Api): void {
  // The feed (attention 0 everyone, 1 followed users) and one user's posts (attention 2 with `uid`).
  api.publicRoute('GET', '/Dynamic/Dynamic', Feed, (c, { attention, dynamic_type: kind }) => {
    const db = c.ctx.db
    const viewer = viewerId(c)
    let scope: Parameters<typeof listPosts>[1]['scope']
    if (attention === 0) scope = { all: true }
    else if (attention === 1) {
      if (!viewer || !follows(db, viewer)) return ok([])
      scope = { followed: true }
    } else if (attention === 2) scope = { uid: OfUser.read(c.p).uid }
    else fail('列表类型错误')
    const { page } = Page(10, 'uid' in scope ? 1000 : 50).read(c.p)
    return ok(postRecords(db, listPosts(db, { viewer, scope, kind, limit: page.limit, offset: page.offset }), c.base))
  })

  api.publicRoute('GET', '/Dynamic/Works', input({ page: paging(10, 1000), uid: userId() }), (c, i) => {
    const rows = listPosts(c.ctx.db, { viewer: viewerId(c), scope: { uid: i.uid }, kind: '0', limit: i.page.limit, offset: i.page.offset })
    return ok(postRecords(c.ctx.db, rows, c.base))
  })

  // A view is a signed-in reading by someone other than the author, once per viewer and post within the
  // view interval: the detail reads the post again after every comment and delete, and those are no views.
  api.publicRoute('GET', '/Dynamic/DynamicById', ById, (c, { id }) => {
    const db = c.ctx.db
    const viewer = viewerOf(c)
    if (viewer) countView(db, viewer.id, id)
    const row = getPost(db, id, viewer?.id ?? 0)
    if (!row) fail(NO_POST, CODE.NOT_FOUND)
    const [post] = postRecords(db, [row], c.base)
    return ok({ ...post, read_num: row.read_num, is_follow: isFollowing(db, viewer, row.uid) })
  })

  api.route('POST', '/Dynamic/Dynamic', (c) => {
    const { dynamic_type, desc, media, byKind, city } = NewPost(c.ctx.uploadsDir).read(c.p)
    const body: PostBody = {
      dynamic_type, description: desc, img: JSON.stringify(media.img), type: media.type, picture_video: media.video, ...byKind, city,
    }
    publishPost(c.ctx.db, c.user.id, body)
    return ok(null, '发布成功')
  })

  api.route('DELETE', '/Dynamic/Dynamic', ById, (c, { id }) => {
    deletePost(c.ctx.db, c.user.id, id)
    return ok(null, '删除成功')
  })

  api.route('POST', '/Dynamic/Forward', Forward, (c, i) => {
    forwardPost(c.ctx.db, c.user, i.id, i.desc, i.is)
    return ok(null, '转发成功')
  })

  api.route('POST', '/Dynamic/LikeDynamic', ById, (c, { id }) => {
    const liked = toggleLike(c.ctx.db, c.user.id, id)
    return ok(liked, liked.is_like ? '点赞成功' : '已取消点赞')
  })

  // The app counts a share on every tap of a share target; repeats within the interval are not counted again.
  api.route('POST', '/Dynamic/Share', ById, (c, { id }) => {
    sharePost(c.ctx.db, c.user.id, id)
    return ok(null, '分享成功')
  })

  // The paging of both comment lists is read once their post or comment is found.
  api.publicRoute('GET', '/Dynamic/DynamicComment', ById, (c, { id }) => {
    livePost(c.ctx.db, id)
    const { page } = Page(200, 1000).read(c.p)
    return ok(postComments(c.ctx.db, id, viewerId(c), c.base, page.limit, page.offset))
  })

  // The replies that the comment does not carry in `child`, nested as data.data.
  api.publicRoute('GET', '/Dynamic/DynamicCommentChild', ByComment, (c, { id }) => {
    const comment = liveTopComment(c.ctx.db, id)
    const { page } = Page(10, 10000).read(c.p)
    return ok({ data: laterReplies(c.ctx.db, comment.id, viewerId(c), c.base, page.limit, page.offset) })
  })

  api.route('POST', '/Dynamic/DynamicComment', NewComment, (c, i) => {
    commentOn(c.ctx.db, c.user.id, i.dynamic_id, i.comment_id, i.content)
    return ok(null, '评论成功')
  })

  api.route('DELETE', '/Dynamic/Comment', ByComment, (c, { id }) => {
    deleteComment(c.ctx.db, c.user.id, id)
    return ok(null, '删除成功')
  })

  api.route('POST', '/dynamic/Shield', ShieldUser, (c, i) => {
    shield(c.ctx.db, c.user.id, i.id)
    return ok(null, '拉黑成功')
  })

  // The whole blacklist, newest first; `id` is the blocked user's id, the key for removing them.
  api.route('GET', '/dynamic/Shield', (c) => ok(shieldList(c.ctx.db, c.user.id).map((r) => ({ ...r, headimg: absUrl(c.base, r.headimg) }))))

  api.route('DELETE', '/dynamic/Shield', ShieldUser, (c, i) => {
    unshield(c.ctx.db, c.user.id, i.id)
    return ok(null, '移除成功')
  })

  api.route('GET', '/dynamic/ReportType', (c) => {
    const rows = reportTypes(c.ctx.db)
    return ok(
      rows
        .filter((g) => g.parent_id === 0)
        .map((g) => ({ id: g.id, title: g.title, child: rows.filter((r) => r.parent_id === g.id).map(({ id, title }) => ({ id, title })) })),
    )
  })

  // type 1 a post (`dynamic_id`), 2 a user and 3 a chat partner (`uid`); ticked reasons, an own reason, or both.
  api.route('POST', '/dynamic/Report', ReportKind, (c, { type }) => {
    report(c.ctx.db, c.ctx.uploadsDir, c.user.id, type, {
      postId: () => ReportPost.read(c.p).dynamic_id,
      uid: () => OfUser.read(c.p).uid,
      reasonIds: () => ReportReasons.read(c.p).type_ids.map((x) => (/^\d{1,9}$/.test(x) ? Number(x) : fail('举报原因不存在'))),
      desc: () => ReportDesc.read(c.p).desc,
      images: () => ReportImages.read(c.p).images,
    })
    return ok(null, '举报成功')
  })
}
