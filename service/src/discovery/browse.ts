// The daily browse allowance: each card passed uses one; the count restarts each day of the service clock.
import type { DB } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { formatDate } from '../clock.ts'
import { isMember, type UserRow } from '../users.ts'

export const BROWSE_PER_DAY = { member: 500, other: 30 } as const
/** The code the home deck reads as "no browses left". */
export const CODE_NO_BROWSE = 6006
export const MSG_NO_BROWSE = '次数用完啦，充值获取更多次数（500次/天）'
const MSG_NO_BROWSE_MEMBER = '今日浏览次数已用完，明天再来吧'

export const dailyAllowance = (u: UserRow) => (isMember(u) ? BROWSE_PER_DAY.member : BROWSE_PER_DAY.other)

/** Uses one browse of today and answers how many are left; at none left refuses with 6006 and changes nothing. */
export function takeBrowse(db: DB, u: UserRow): number {
  const day = formatDate()
  const allowance = dailyAllowance(u)
  return db.transaction(() => {
    const row = db.prepare('SELECT used FROM browse_counts WHERE uid = ? AND day = ?').get(u.id, day) as { used: number } | undefined
    const used = row?.used ?? 0
    if (used >= allowance) throw new ApiError(CODE_NO_BROWSE, isMember(u) ? MSG_NO_BROWSE_MEMBER : MSG_NO_BROWSE)
    db.prepare(
      `INSERT INTO browse_counts (uid, day, used) VALUES (?, ?, 1)
       ON CONFLICT(uid, day) DO UPDATE SET used = used + 1`,
    ).run(u.id, day)
    return allowance - used - 1
  })()
}
