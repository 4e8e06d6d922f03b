// A user's blacklist and their reports: the statements on shields, report_types and reports.
import type { DB } from '../db.ts'
import { CODE, fail } from '../envelope.ts'
import { formatDateTime } from '../clock.ts'
import { ownMedia } from '../media.ts'
import { getUser } from '../users.ts'
import { livePost } from './activity.ts'

export const NO_USER = '用户不存在'

export function shield(db: DB, uid: number, other: number): void {
  if (other === uid) fail('不能拉黑自己')
  if (!getUser(db, other)) fail(NO_USER, CODE.NOT_FOUND)
  db.prepare('INSERT INTO shields (uid, shield_uid, create_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(uid, other, formatDateTime())
}

/** `uid` has put `other` on their blacklist. */
export function blocks(db: DB, uid: number, other: number): boolean {
  return !!db.prepare('SELECT 1 FROM shields WHERE uid = ? AND shield_uid = ?').get(uid, other)
}

/** The whole blacklist, newest first. */
export function shieldList(db: DB, uid: number) {
  return db
    .prepare(
      `SELECT u.id, u.headimg, u.nickname FROM shields s JOIN users u ON u.id = s.shield_uid AND u.status = 1
         WHERE s.uid = ? ORDER BY s.create_at DESC, s.shield_uid DESC`,
    )
    .all(uid) as { id: number; headimg: string; nickname: string }[]
}

/** Only an entry of the user's own list. */
export function unshield(db: DB, uid: number, other: number): void {
  const removed = db.prepare('DELETE FROM shields WHERE uid = ? AND shield_uid = ?').run(uid, other).changes
  if (!removed) fail('该用户不在黑名单中', CODE.NOT_FOUND)
}

export function reportTypes(db: DB) {
  return db.prepare('SELECT id, parent_id, title FROM report_types ORDER BY sort, id').all() as { id: number; parent_id: number; title: string }[]
}

/**
 * The parts of a report, read in turn, each checked before the next: the post (type 1) or the user (2 a user,
 * 3 a chat partner) reported, the ticked reason ids, the own reason, and the evidence pictures.
 */
export interface ReportSteps {
  postId(): number
  uid(): number
  reasonIds(): number[]
  desc(): string
  images(): string[]
}

/**
 * The evidence pictures are as many as the report names, with no limit on their number, each one of the
 * sender's own uploads, so that the day's upload budget bounds what a report can carry; one named twice is
 * taken once.
 */
export function report(db: DB, uploadsDir: string, uid: number, type: number, steps: ReportSteps): void {
  let postId: number | null = null
  let target: number
  if (type === 1) {
    postId = steps.postId()
    target = livePost(db, postId).uid
  } else if (type === 2 || type === 3) {
    target = steps.uid()
    if (!getUser(db, target)) fail(NO_USER, CODE.NOT_FOUND)
  } else {
    fail('举报类型错误')
  }
  if (target === uid) fail('不能举报自己')
  const ids = [...new Set(steps.reasonIds())]
  if (ids.length) {
    const known = db
      .prepare(`SELECT COUNT(*) AS n FROM report_types WHERE parent_id <> 0 AND id IN (${ids.map(() => '?').join(',')})`)
      .get(...ids) as { n: number }
    if (known.n !== ids.length) fail('举报原因不存在')
  }
  const desc = steps.desc()
  if (!ids.length && !desc) fail('请选择举报原因或填写举报理由')
  const uploadedBy = db.prepare('SELECT 1 FROM uploads WHERE uid = ? AND path = ?')
  const stored = steps.images().map((p) => {
    const s = ownMedia(uploadsDir, p, 'image', '图片地址无效，请重新上传')
    if (!uploadedBy.get(uid, s)) fail('图片地址无效，请重新上传')
    return s
  })
  db.prepare('INSERT INTO reports (uid, type, dynamic_id, target_uid, type_ids, description, images, create_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    uid, type, postId, target, ids.join(','), desc, JSON.stringify([...new Set(stored)]), formatDateTime(),
  )
}

