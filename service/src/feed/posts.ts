// Feed posts: the lists (everyone's, followed users', one user's, one user's works), one post, and the
// record a card reads. Each list walks an index newest first and reads only its page; the followed users' list
// looks through a window of everyone's newest posts, or else merges the newest posts of each followed user.
import type { DB } from '../db.ts'
import { absUrl } from '../media.ts'
import { parseList } from '../users.ts'
import { statement } from '../db.ts'

/** Post kinds: "0" works, "1" photo shoot, "2" merchant demand, "3" equipment rental. */
export const DYNAMIC_TYPES = ['0', '1', '2', '3'] as const
export type DynamicType = (typeof DYNAMIC_TYPES)[number]

export interface PostRow {
  id: number
  uid: number
  dynamic_type: string
  title: string
  description: string
  img: string
  type: number
  picture_video: string
  tag: string
  price: string
  place: string
  time: string
  device: string
  city: string
  like_num: number
  share_num: number
  read_num: number
  forward_id: number | null
  demand_id: number | null
  is_deleted: number
  create_at: string
  author_id: number | null
  author_nickname: string | null
  author_headimg: string | null
  comment_count: number
  is_like: number
  is_forward: number
}

// The author only while their account is active; the viewer's like and forward; comments and replies together.
const POST_SQL = `SELECT d.*, u.id AS author_id, u.nickname AS author_nickname, u.headimg AS author_headimg,
    (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id AND c.is_deleted = 0) AS comment_count,
    EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.uid = @viewer) AS is_like,
    EXISTS (SELECT 1 FROM dynamics f WHERE f.forward_id = d.id AND f.uid = @viewer AND f.is_deleted = 0) AS is_forward
  FROM dynamics d LEFT JOIN users u ON u.id = d.uid AND u.status = 1`

const NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM shields s WHERE s.uid = @viewer AND s.shield_uid = d.uid)'

export interface ListQuery {
  /** 0 for a visitor. */
  viewer: number
  /** Everyone's posts, the posts of users the viewer follows, or one user's. */
  scope: { all: true } | { followed: true } | { uid: number }
  kind: DynamicType | null
  limit: number
  offset: number
}

/** One page of posts, newest first, without deleted posts and without authors the viewer blocked. */
export function listPosts(db: DB, q: ListQuery): PostRow[] {
  if ('followed' in q.scope) return followedPosts(db, q)
  const params: Record<string, unknown> = { viewer: q.viewer, limit: q.limit, offset: q.offset }
  let where = 'd.is_deleted = 0'
  let index: string
  if ('uid' in q.scope) {
    params.uid = q.scope.uid
    where += ' AND d.uid = @uid'
    index = q.kind ? 'dynamics_author_kind' : 'dynamics_author'
  } else index = q.kind ? 'dynamics_kind' : 'dynamics_feed'
  if (q.kind) {
    params.kind = q.kind
    where += ' AND d.dynamic_type = @kind'
  }
  if (q.viewer) where += ` AND ${NOT_BLOCKED}`
  const sql = POST_SQL.replace('FROM dynamics d', `FROM dynamics d INDEXED BY ${index}`)
  return statement(db, `${sql} WHERE ${where} ORDER BY d.id DESC LIMIT @limit OFFSET @offset`).all(params) as PostRow[]
}

/** How many of everyone's newest posts, per post of the page's reach, the followed feed looks through first. */
const FOLLOWED_WINDOW = 4

/**
 * The followed users' posts. First the newest posts of everyone, a few times the page's reach, are looked
 * through for those of followed users: enough when they post often. Otherwise each followed user gives at most
 * the page's reach of their newest posts, and only those are merged; walking on through everyone's posts would
 * pass every post of users who are not followed.
 */
function followedPosts(db: DB, q: ListQuery): PostRow[] {
  const ofKind = (alias: string) => (q.kind ? ` AND ${alias}.dynamic_type = @kind` : '')
  const params: Record<string, unknown> = { viewer: q.viewer, limit: q.limit, offset: q.offset, reach: q.limit + q.offset }
  if (q.kind) params.kind = q.kind
  const pageOf = (ids: string) => `${POST_SQL.replace('FROM dynamics d', `FROM (${ids}) pg CROSS JOIN dynamics d ON d.id = pg.id`)} ORDER BY d.id DESC`
  const followed = (alias: string) => `EXISTS (SELECT 1 FROM follows fo WHERE fo.uid = @viewer AND fo.follow_uid = ${alias}.uid)
      AND NOT EXISTS (SELECT 1 FROM shields s WHERE s.uid = @viewer AND s.shield_uid = ${alias}.uid)`
  const newest = `SELECT w.id FROM (SELECT e.id, e.uid FROM dynamics e INDEXED BY ${q.kind ? 'dynamics_kind' : 'dynamics_feed'}
      WHERE e.is_deleted = 0${ofKind('e')} ORDER BY e.id DESC LIMIT @reach * ${FOLLOWED_WINDOW}) w
    WHERE ${followed('w')} ORDER BY w.id DESC LIMIT @limit OFFSET @offset`
  const found = statement(db, pageOf(newest)).all(params) as PostRow[]
  // A full page from the window holds the page's reach of followed posts, so none newer lies outside it.
  if (found.length === q.limit) return found
  const index = q.kind ? 'dynamics_author_kind' : 'dynamics_author'
  // The id of the followed user's post at the page's end, counted from their newest.
  const reach = `COALESCE((SELECT x.id FROM dynamics x INDEXED BY ${index} WHERE x.uid = fo.follow_uid AND x.is_deleted = 0${ofKind('x')}
      ORDER BY x.id DESC LIMIT 1 OFFSET @reach - 1), 0)`
  const merged = `SELECT p.id FROM follows fo CROSS JOIN dynamics p INDEXED BY ${index}
      ON p.uid = fo.follow_uid AND p.is_deleted = 0${ofKind('p')} AND p.id >= ${reach}
    WHERE fo.uid = @viewer AND NOT EXISTS (SELECT 1 FROM shields s WHERE s.uid = @viewer AND s.shield_uid = fo.follow_uid)
    ORDER BY p.id DESC LIMIT @limit OFFSET @offset`
  return statement(db, pageOf(merged)).all(params) as PostRow[]
}

export function getPost(db: DB, id: number, viewer: number): PostRow | undefined {
  return statement(db, `${POST_SQL} WHERE d.id = @id AND d.is_deleted = 0`).get({ id, viewer }) as PostRow | undefined
}

export function follows(db: DB, viewer: number): boolean {
  return !!db.prepare('SELECT 1 FROM follows WHERE uid = ? LIMIT 1').get(viewer)
}

interface ForwardedRow {
  id: number
  description: string
  img: string
  type: number
  picture_video: string
  is_deleted: number
  author_id: number | null
  author_nickname: string | null
  author_headimg: string | null
}

const media = (base: string, r: { img: string; type: number; picture_video: string }) => ({
  img: parseList(r.img).map((p) => absUrl(base, p)),
  type: r.type,
  picture_video: absUrl(base, r.picture_video),
})

const author = (base: string, r: { author_id: number | null; author_nickname: string | null; author_headimg: string | null }) =>
  r.author_id ? { id: r.author_id, nickname: r.author_nickname ?? '', headimg: absUrl(base, r.author_headimg ?? '') } : {}

/** The records of a page as the cards read them; forwarded posts come in one query for the page. */
export function postRecords(db: DB, rows: PostRow[], base: string) {
  const forwardIds = [...new Set(rows.map((r) => r.forward_id).filter((x): x is number => !!x))]
  const forwarded = new Map<number, ForwardedRow>()
  if (forwardIds.length) {
    const found = statement(
      db,
      `SELECT d.id, d.description, d.img, d.type, d.picture_video, d.is_deleted,
         u.id AS author_id, u.nickname AS author_nickname, u.headimg AS author_headimg
       FROM json_each(@ids) j CROSS JOIN dynamics d ON d.id = j.value LEFT JOIN users u ON u.id = d.uid AND u.status = 1`,
    ).all({ ids: JSON.stringify(forwardIds) }) as ForwardedRow[]
    for (const f of found) forwarded.set(f.id, f)
  }
  return rows.map((r) => {
    const f = r.forward_id ? forwarded.get(r.forward_id) : undefined
    return {
      id: r.id,
      uid: r.uid,
      user_info: author(base, r),
      create_at: r.create_at,
      dynamic_type: r.dynamic_type,
      title: r.title,
      place: r.place,
      device: r.device,
      time: r.time,
      price: r.price,
      desc: r.description,
      ...media(base, r),
      tag: r.tag,
      city: r.city,
      // A forwarded post that was deleted since stays as a notice, so the forwarding post keeps its sense.
      forward: !r.forward_id
        ? null
        : f && !f.is_deleted
          ? { id: f.id, user_info: author(base, f), desc: f.description, ...media(base, f) }
          : { id: r.forward_id, user_info: {}, desc: '该动态已删除', img: [], type: 0, picture_video: '' },
      is_like: r.is_like ? 1 : 0,
      like_num: r.like_num,
      comment_count: r.comment_count,
      share_num: r.share_num,
      is_forward: r.is_forward ? 1 : 0,
      demand_id: r.demand_id ?? 0,
    }
  })
}
