// Demo data of the feed: posts of all four kinds with pictures, a video and text alone, forwarded posts,
// likes, comments with replies, and one blocked user on the demo client's blacklist.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db.ts'
import { formatDateTime, now } from '../clock.ts'
import type { DemoPictureFiles } from '../images.ts'

/**
 * Resolved against this module's own location, so the clip is found whatever directory the process
 * was started from.
 */
const VIDEO = new URL('./demo-video.webm', import.meta.url)

/**
 * One post as plain data. People are named by phone and other posts by key, because row ids are
 * unknown until seedFeed inserts the rows and looks them up.
 */
interface DemoPost {
  key: string
  phone: string
  /**
   * Text, like the dynamic_type column it fills. On a forward the original's kind replaces this
   * value.
   */
  kind: '0' | '1' | '2' | '3'
  desc: string
  /**
   * How many scene pictures to draw; none when left out, and ignored when `video` is set.
   */
  pictures?: number
  video?: boolean
  title?: string
  place?: string
  device?: string
  time?: string
  price?: string
  tag?: string
  /** Kind "2": the demand of the author's with this profession. */
  demand?: string
  /** Forwards the post with this key. */
  forwards?: string
  /**
   * Phones of the users who like the post. List each phone once: every entry found becomes a like
   * row and adds one to like_num.
   */
  likers?: string[]
  read?: number
  shares?: number
}

// Oldest first, so ids follow time like posts made through the app.
const POSTS: DemoPost[] = [
  { key: 'shoot', phone: '13800000004', kind: '1', desc: '周六下午西湖边约拍，互勉，限女生，风格偏清新自然。', pictures: 2, place: '杭州西湖', time: '周六下午', tag: '森系,清新', likers: ['13800000003', '13800000001'], read: 120, shares: 2 },
  { key: 'rent', phone: '13800000004', kind: '3', desc: '全画幅相机加85mm定焦镜头，按天出租，需缴纳保证金。', pictures: 3, title: '全画幅相机', price: '200', time: '3', likers: ['13800000006'], read: 64 },
  { key: 'demand', phone: '13800000001', kind: '2', desc: '春季新品拍摄，招女模特一名，详情见需求。', pictures: 1, title: '招平面模特', demand: '平面模特', likers: ['13800000003', '13800000007', '13800000011'], read: 210, shares: 5 },
  { key: 'works', phone: '13800000003', kind: '0', desc: '外滩的晚风和这组夜景写真，很喜欢。', pictures: 3, place: '上海外滩', device: '佳能R5', tag: '夜景,时尚', likers: ['13800000001', '13800000002', '13800000004', '13800000008', '13800000012'], read: 356, shares: 8 },
  { key: 'bride', phone: '13800000005', kind: '0', desc: '今天的新娘妆，清透自然。', pictures: 1, place: '广州', tag: '妆容,婚礼', likers: ['13800000003'], read: 88 },
  { key: 'text', phone: '13800000007', kind: '1', desc: '想找一位摄影师拍一组职业形象照，深圳南山，时间可商量。', place: '深圳南山', time: '本月内', read: 41 },
  { key: 'dance', phone: '13800000011', kind: '0', desc: '新编的一段古典舞，第一次录下来。', video: true, place: '杭州', tag: '古风,汉服', likers: ['13800000003', '13800000001', '13800000010'], read: 190, shares: 3 },
  { key: 'wedding', phone: '13800000002', kind: '2', desc: '婚礼跟拍，两名摄影师，预算面议。', title: '婚礼跟拍摄影师', demand: '摄影师', read: 73 },
  { key: 'sound', phone: '13800000010', kind: '3', desc: '舞台音响一套，适合小型商演和婚礼。', pictures: 2, title: '舞台音响', price: '500', time: '2', read: 37 },
  { key: 'actor', phone: '13800000006', kind: '0', desc: '新剧定妆照，古装扮相。', pictures: 4, place: '横店', device: '索尼A7M4', tag: '古风', likers: ['13800000005'], read: 150 },
  { key: 'fwd-dance', phone: '13800000003', kind: '0', desc: '太美了，推荐给大家！', forwards: 'dance', likers: ['13800000011'], read: 30 },
  { key: 'fwd-works', phone: '13800000001', kind: '0', desc: '合作过的模特，专业又好沟通。', forwards: 'works', read: 22 },
]

/**
 * Top-level comments with their replies. `to` counts from 0 among the replies of the same comment:
 * `to: 1` in the first thread answers its second reply. Without it, a reply answers the comment's
 * author.
 */
const COMMENTS: { post: string; phone: string; text: string; replies?: { phone: string; text: string; to?: number }[] }[] = [
  {
    post: 'works', phone: '13800000001', text: '这组夜景太有氛围了！',
    replies: [
      { phone: '13800000003', text: '谢谢喜欢～' },
      { phone: '13800000004', text: '光线处理得很好。' },
      { phone: '13800000003', text: '是摄影师的功劳哈哈', to: 1 },
      { phone: '13800000012', text: '想约同款！' },
    ],
  },
  { post: 'works', phone: '13800000002', text: '请问是哪天拍的？', replies: [{ phone: '13800000003', text: '上周五晚上。' }] },
  { post: 'works', phone: '13800000008', text: '可以合作吗？已私信。' },
  { post: 'dance', phone: '13800000003', text: '太美了，推荐给大家！' },
  { post: 'demand', phone: '13800000003', text: '已接单，期待合作。' },
]

/**
 * Needs the users and their demands in the database and an existing uploads directory, since
 * people and demands are looked up and the video is written at once. Pictures are only registered
 * here; their files appear when the caller runs `pictures.write()`. Nothing checks for earlier
 * rows, so a second run would insert the posts again.
 */
export function seedFeed(db: DB, uploadsDir: string, pictures: DemoPictureFiles): void {
  const t0 = now().getTime()
  const uid = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
  const save = (name: string, data: Buffer) => {
    writeFileSync(join(uploadsDir, name), data)
    return `/uploads/${name}`
  }
  const insPost = db.prepare(
    `INSERT INTO dynamics (uid, dynamic_type, title, description, img, type, picture_video, tag, price, place, time, device, city,
       like_num, share_num, read_num, forward_id, demand_id, create_at)
     VALUES (@uid, @kind, @title, @desc, @img, @type, @video, @tag, @price, @place, @time, @device, @city, @likes, @shares, @read, @forward, @demand, @at)`,
  )
  const insLike = db.prepare('INSERT INTO dynamic_likes (dynamic_id, uid, create_at) VALUES (?, ?, ?)')
  // Filled as posts are inserted, so a forward has to stand after its original in POSTS. Comments
  // are added afterwards and may name any post.
  const ids: Record<string, number> = {}
  POSTS.forEach((own, i) => {
    // A forward carries the kind and the kind's details of the post it forwards, as one made in the app does.
    const original = own.forwards ? POSTS.find((x) => x.key === own.forwards) : undefined
    // The original's details win even where they are undefined. Tag, pictures and video stay the
    // forward's own, so "fwd-dance" takes its place from "dance" but is stored as text alone.
    const p: DemoPost = original
      ? { ...own, kind: original.kind, title: original.title, place: original.place, device: original.device, time: original.time, price: original.price, demand: original.demand }
      : own
    const author = db.prepare('SELECT id, city FROM users WHERE phone = ?').get(p.phone) as { id: number; city: string } | undefined
    // Skips this post only. No id is recorded for it, so its comments are skipped as well.
    if (!author) return
    // Posts lie five hours apart: with 12 of them the first is dated 60 hours before t0 and the
    // last 5 hours before.
    const at = formatDateTime(new Date(t0 - (POSTS.length - i) * 5 * 3600_000))
    let img: string[]
    let video = ''
    if (p.video) {
      video = save('demo-post-video.webm', readFileSync(VIDEO))
      img = [pictures.add('demo-post-video-cover', { kind: 'cover', width: 320, height: 180 })]
    } else {
      // The hue shifts by post and by picture, so neighbours differ: "works" at index 3 gets 141,
      // 170 and 199. Values past 360 wrap around in hueColor.
      img = Array.from({ length: p.pictures ?? 0 }, (_, k) => pictures.add(`demo-post-${p.key}-${k + 1}`, { kind: 'scene', hue: i * 47 + k * 29, width: 360, height: 270 }))
    }
    const forwarded = p.forwards ? ids[p.forwards] : undefined
    // A forward copies the demand id from the stored original, because the demand belongs to that
    // post's author and not to the one forwarding. Otherwise the author's oldest demand with this
    // title is taken, or null.
    const demand = forwarded
      ? (db.prepare('SELECT demand_id FROM dynamics WHERE id = ?').get(forwarded) as { demand_id: number | null }).demand_id
      : p.demand
        ? (db.prepare('SELECT id FROM artist_demands WHERE uid = ? AND artist_title = ? ORDER BY id LIMIT 1').get(author.id, p.demand) as { id: number } | undefined)?.id ?? null
        : null
    // Unknown phones drop out before counting, so like_num equals the number of like rows inserted
    // below.
    const likers = (p.likers ?? []).map(uid).filter((x): x is number => !!x)
    // The type column follows the media: 2 for a video, 1 for pictures, 0 for text alone. The
    // video is tested first because its cover also sits in img.
    const id = Number(
      insPost.run({
        uid: author.id, kind: p.kind, title: p.title ?? '', desc: p.desc, img: JSON.stringify(img), type: video ? 2 : img.length ? 1 : 0, video,
        tag: p.tag ?? '', price: p.price ?? '', place: p.place ?? '', time: p.time ?? '', device: p.device ?? '', city: author.city,
        likes: likers.length, shares: p.shares ?? 0, read: p.read ?? 0, forward: forwarded ?? null, demand, at,
      }).lastInsertRowid,
    )
    ids[p.key] = id
    for (const liker of likers) insLike.run(id, liker, at)
  })

  const insComment = db.prepare(
    'INSERT INTO dynamic_comments (dynamic_id, uid, parent_id, reply_uid, content, create_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  COMMENTS.forEach((c, i) => {
    const post = ids[c.post], author = uid(c.phone)
    if (!post || !author) return
    // Comments are an hour apart and replies a minute apart. The first of five falls 5 hours
    // before t0, no earlier than the newest post, so no comment predates its post.
    const at = (k: number) => formatDateTime(new Date(t0 - 3600_000 * (COMMENTS.length - i) + k * 60_000))
    const comment = Number(insComment.run(post, author, 0, null, c.text, at(0)).lastInsertRowid)
    const repliers: number[] = []
    c.replies?.forEach((r, k) => {
      const who = uid(r.phone)
      if (!who) return
      // A reply answers the comment's author, or the author of an earlier reply.
      const answered = r.to !== undefined ? repliers[r.to] : author
      // The parent is the top-level comment even when another reply is answered, so threads stay
      // one level deep and reply_uid alone tells who is addressed.
      insComment.run(post, who, comment, answered, r.text, at(k + 1))
      repliers.push(who)
    })
  })

  // 林晓雨 has blocked one talent, so her blacklist is not empty.
  const client = uid('13800000001'), blocked = uid('13700001026')
  // Written only when both accounts exist, and dated one day before t0.
  if (client && blocked) db.prepare('INSERT INTO shields (uid, shield_uid, create_at) VALUES (?, ?, ?)').run(client, blocked, formatDateTime(new Date(t0 - 86400_000)))
}
