// The counts of the message tab and the chat partner list are kept with the writes. Each case runs through the
// data modules' writers and checks the kept figures against the numbers stated, and the chat and notice
// figures (and the profile's follow totals) also against counting the rows themselves, for every user after every step.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../src/db.ts'
import { migrations } from '../src/migrations.ts'
import { hideConversation, markRead, partnerRows, storeMessage, unreadChatCount } from '../src/chat-messages.ts'
import { followList, markFansSeen, toggleFollow, unseenFans } from '../src/follows.ts'
import { addNotice, INTERACTION, readNoticePage, SYSTEM, unreadNotices } from '../src/notices.ts'
import { cancelAccount } from '../src/cancellation.ts'

/**
 * The order fixes both the phone digit each user gets in people() and the order of the array the
 * migration test compares, where [1, 1, 0, 0] reads as a, b, c, d.
 */
const PEOPLE = ['a', 'b', 'c', 'd'] as const
type Who = (typeof PEOPLE)[number]

let db: DB
let uid: Record<Who, number>

/**
 * Takes the database as an argument because the migration test fills a second one of its own. The
 * index keeps the phones distinct, a getting 13900000000 and d 13900000003, and the inserted row
 * ids become the numbers the tests pass around.
 */
function people(d: DB): Record<Who, number> {
  const ins = d.prepare("INSERT INTO users (phone, nickname, create_at) VALUES (?, ?, '2026-01-01 00:00:00')")
  return Object.fromEntries(PEOPLE.map((w, i) => [w, Number(ins.run(`1390000000${i}`, w).lastInsertRowid)])) as Record<Who, number>
}

// Counting the rows, as the counts were read before they were kept.
const counted = {
  // A message counts while it is unread and its id lies above the reader's hiding mark for that
  // sender. Without a chat_hidden row the mark is taken as 0, so nothing is held back. A note to
  // oneself counts like any other message.
  chat: (d: DB, me: number) =>
    (d.prepare(
      `SELECT COUNT(*) AS n FROM chat_messages m LEFT JOIN chat_hidden h ON h.uid = m.to_uid AND h.partner_uid = m.from_uid
       WHERE m.to_uid = ? AND m.is_read = 0 AND m.id > COALESCE(h.hidden_until_id, 0)`,
    ).get(me) as { n: number }).n,
  notices: (d: DB, me: number, kind: number) =>
    (d.prepare('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND kind = ? AND is_read = 0').get(me, kind) as { n: number }).n,
  partners: (d: DB, me: number) =>
    d.prepare(
      `WITH mine AS (
         SELECT m.*, CASE WHEN m.from_uid = @me THEN m.to_uid ELSE m.from_uid END AS partner
         FROM chat_messages m WHERE m.from_uid = @me OR m.to_uid = @me
       ), visible AS (
         SELECT mine.* FROM mine LEFT JOIN chat_hidden h ON h.uid = @me AND h.partner_uid = mine.partner
         WHERE mine.id > COALESCE(h.hidden_until_id, 0)
       ), grouped AS (
         SELECT partner, MAX(id) AS last_id, SUM(CASE WHEN to_uid = @me AND is_read = 0 THEN 1 ELSE 0 END) AS unread
         FROM visible GROUP BY partner
       )
       SELECT g.partner, g.unread, u.nickname, u.headimg, m.content, m.content_type, m.create_at
       FROM grouped g JOIN users u ON u.id = g.partner JOIN chat_messages m ON m.id = g.last_id
       ORDER BY g.last_id DESC`,
    ).all({ me }),
  // A column name cannot be bound as a parameter, so it is put into the SQL text, and the union
  // type limits it to two names. With uid it counts whom the user follows, with follow_uid who
  // follows them, live or not.
  total: (d: DB, side: 'uid' | 'follow_uid', me: number) => (d.prepare(`SELECT COUNT(*) AS n FROM follows WHERE ${side} = ?`).get(me) as { n: number }).n,
  // Unlike the totals, this leaves out followers whose status is not 1. It relies on is_read in
  // the follows rows, and is compared with the kept count just once, right after the migration.
  fans: (d: DB, me: number) =>
    (d.prepare('SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.uid AND u.status = 1 WHERE f.follow_uid = ? AND f.is_read = 0').get(me) as { n: number }).n,
}

/**
 * Compares the kept figures of the given users with the counted ones. The new-fans count is not
 * among them; its tests state their numbers step by step instead.
 */
function keptAgreesWithRows(d: DB, ids: number[]) {
  for (const me of ids) {
    expect(unreadChatCount(d, me), `chat of ${me}`).toBe(counted.chat(d, me))
    expect(partnerRows(d, me), `partners of ${me}`).toEqual(counted.partners(d, me))
    for (const kind of [SYSTEM, INTERACTION]) expect(unreadNotices(d, me, kind), `notices ${kind} of ${me}`).toBe(counted.notices(d, me, kind))
    // The profile's totals.
    const totals = d.prepare('SELECT follows, fans FROM user_counts WHERE uid = ?').get(me) ?? { follows: 0, fans: 0 }
    // A user without a user_counts row is read as zero on both sides, so a missing row passes only
    // if the follows table holds nothing for them either.
    expect(totals, `follow totals of ${me}`).toEqual({ follows: counted.total(d, 'uid', me), fans: counted.total(d, 'follow_uid', me) })
  }
}

// A new in-memory database per test means message ids start again and no count carries over, which
// the absolute numbers below depend on.
beforeEach(() => {
  db = openDatabase(':memory:')
  uid = people(db)
})
afterEach(() => db.close())

/**
 * Returns a function instead of writing at once: the step tables are built while the tests are
 * being collected, before beforeEach has set db and uid. With readNow 1 the message is stored as
 * already read and must not raise the receiver's count.
 */
const send = (from: Who, to: Who, text: string, readNow: 0 | 1 = 0) => () => void storeMessage(db, uid[from], uid[to], text, 0, readNow)

// The steps share one database, so each figure rests on all steps before it and none can be moved
// alone. For b and c: message 3 leaves one unread, message 5 arrives read and keeps it at one,
// hiding c takes that one away and drops the row, and message 6 brings the row back with 1 unread,
// not 2. Hiding is one-sided, so c goes on seeing b with message 5 as the latest.
describe('the chat counts and partner rows', () => {
  /** Per step: each user's unread count, and their partners as [partner, unread, last text], latest first. */
  const steps: Array<[string, () => void, Partial<Record<Who, [number, Array<[Who, number, string]>]>>]> = [
    ['a writes to b', send('a', 'b', '1'), { a: [0, [['b', 0, '1']]], b: [1, [['a', 1, '1']]] }],
    ['b answers', send('b', 'a', '2'), { a: [1, [['b', 1, '2']]], b: [1, [['a', 1, '2']]] }],
    ['c writes to b', send('c', 'b', '3'), { b: [2, [['c', 1, '3'], ['a', 1, '2']]], c: [0, [['b', 0, '3']]] }],
    ['b reads a', () => markRead(db, uid.a, uid.b), { a: [1, [['b', 1, '2']]], b: [1, [['c', 1, '3'], ['a', 0, '2']]] }],
    ['a writes to themselves', send('a', 'a', '4'), { a: [2, [['a', 1, '4'], ['b', 1, '2']]] }],
    ['c writes to b, who has the chat open', send('c', 'b', '5', 1), { b: [1, [['c', 1, '5'], ['a', 0, '2']]] }],
    ['b hides c', () => hideConversation(db, uid.b, uid.c), { b: [0, [['a', 0, '2']]], c: [0, [['b', 0, '5']]] }],
    ['b hides c again, with nothing new', () => hideConversation(db, uid.b, uid.c), { b: [0, [['a', 0, '2']]] }],
    ['c writes after the hiding', send('c', 'b', '6'), { b: [1, [['c', 1, '6'], ['a', 0, '2']]], c: [0, [['b', 0, '6']]] }],
    ['a hides b with a message unread', () => hideConversation(db, uid.a, uid.b), { a: [1, [['a', 1, '4']]], b: [1, [['c', 1, '6'], ['a', 0, '2']]] }],
    ['a hides a conversation that never was', () => hideConversation(db, uid.a, uid.d), { a: [1, [['a', 1, '4']]], d: [0, []] }],
    ['a reads their own note', () => markRead(db, uid.a, uid.a), { a: [0, [['a', 0, '4']]] }],
    ['b writes to a after a hid them', send('b', 'a', '7'), { a: [1, [['b', 1, '7'], ['a', 0, '4']]], b: [1, [['a', 0, '7'], ['c', 1, '6']]] }],
    ['c cancels the account: the conversation stays', () => cancelAccount(db, uid.c), { b: [1, [['a', 0, '7'], ['c', 1, '6']]] }],
  ]

  it('follow every step exactly', () => {
    // Turns ids back into letters, so that a failing comparison shows who is meant and not a row
    // id.
    const byId = Object.fromEntries(PEOPLE.map((w) => [uid[w], w]))
    for (const [name, act, want] of steps) {
      act()
      // A step names just the users whose figures it is about; the rest are covered by the row
      // comparison at the end of the loop.
      for (const [who, [count, partners]] of Object.entries(want) as [Who, [number, Array<[Who, number, string]>]][]) {
        expect(unreadChatCount(db, uid[who]), `${name}: count of ${who}`).toBe(count)
        expect(partnerRows(db, uid[who]).map((r) => [byId[r.partner], r.unread, r.content]), `${name}: partners of ${who}`).toEqual(partners)
      }
      keptAgreesWithRows(db, Object.values(uid))
    }
    // The cancelled account's users row has to survive with a replaced nickname. If it were
    // deleted, the inner join on users would make the whole conversation vanish from b's list.
    expect(partnerRows(db, uid.b).find((r) => r.partner === uid.c)?.nickname).toBe('已注销用户')
  })
})

describe('the notice counts', () => {
  it('drop by the notices a page shows, per kind, and follow deletions', () => {
    // Thirteen is more than one page of ten, so the first page has to leave exactly 3 unread. The
    // three of the other kind and the one of b are there to show that neither is touched.
    for (let i = 0; i < 13; i++) addNotice(db, uid.a, SYSTEM, 1, `系统${i}`)
    for (let i = 0; i < 3; i++) addNotice(db, uid.a, INTERACTION, 0, `互动${i}`)
    addNotice(db, uid.b, SYSTEM, 2, '别人的')
    expect([unreadNotices(db, uid.a, SYSTEM), unreadNotices(db, uid.a, INTERACTION), unreadNotices(db, uid.b, SYSTEM)]).toEqual([13, 3, 1])
    expect(readNoticePage(db, uid.a, SYSTEM, 10, 0)).toHaveLength(10)
    expect([unreadNotices(db, uid.a, SYSTEM), unreadNotices(db, uid.a, INTERACTION)]).toEqual([3, 3])
    readNoticePage(db, uid.a, SYSTEM, 10, 0) // shown again: nothing more to read
    expect(unreadNotices(db, uid.a, SYSTEM)).toBe(3)
    // The offset of 10 reaches the remaining three, and the count falls by those 3 and not by the
    // page size.
    readNoticePage(db, uid.a, SYSTEM, 10, 10)
    expect(unreadNotices(db, uid.a, SYSTEM)).toBe(0)
    // Another user's page marks nothing of theirs.
    readNoticePage(db, uid.b, INTERACTION, 10, 0)
    expect(unreadNotices(db, uid.a, INTERACTION)).toBe(3)
    keptAgreesWithRows(db, [uid.a, uid.b])
    // These deletions go straight to the table and past the notices module, so the kept count must
    // follow the rows themselves: a loses 3 unread of this kind, b the single one.
    db.prepare('DELETE FROM notices WHERE uid = ? AND kind = ?').run(uid.a, INTERACTION)
    db.prepare('DELETE FROM notices WHERE uid = ?').run(uid.b)
    keptAgreesWithRows(db, [uid.a, uid.b])
    expect(unreadNotices(db, uid.b, SYSTEM)).toBe(0)
  })
})

describe('the new-fans count', () => {
  // The same call follows and unfollows, depending on what is stored, so a step's label is true
  // only at its place in the table.
  const follow = (who: Who, whom: Who) => () => void toggleFollow(db, uid[who], uid[whom])
  // Writes the status directly, so the count has to react to the change of the users row and not
  // to a call of the follows module.
  const setStatus = (who: Who, status: number) => () => void db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, uid[who])
  // The count holds live followers not yet seen. It clears when users open their own fans list
  // (side 2), not when somebody else opens it or when they open side 1. Going from status 0 to 2
  // must not subtract d a second time, and returning to 1 adds d back because b has not seen them.
  // A fan already seen changes nothing on leaving or returning, while unfollowing and following
  // again makes them new.
  const steps: Array<[string, () => void, Partial<Record<Who, number>>]> = [
    ['a follows b', follow('a', 'b'), { a: 0, b: 1 }],
    ['c follows b', follow('c', 'b'), { b: 2 }],
    ['b follows a back', follow('b', 'a'), { a: 1, b: 2 }],
    ['someone else looks at b’s fans', () => void followList(db, uid.a, uid.b, 2, 10, 0), { b: 2 }],
    ['b looks at whom they follow', () => void followList(db, uid.b, uid.b, 1, 10, 0), { b: 2 }],
    ['b looks at their fans', () => void followList(db, uid.b, uid.b, 2, 10, 0), { a: 1, b: 0 }],
    ['a unfollows b, seen', follow('a', 'b'), { b: 0 }],
    ['a follows b again', follow('a', 'b'), { b: 1 }],
    ['d follows b', follow('d', 'b'), { b: 2 }],
    ['d stops being live', setStatus('d', 0), { b: 1 }],
    ['d stops being live again', setStatus('d', 2), { b: 1 }],
    ['d is live again', setStatus('d', 1), { b: 2 }],
    ['c unfollows b, seen', follow('c', 'b'), { b: 2 }],
    ['d cancels the account', () => cancelAccount(db, uid.d), { b: 1 }],
    ['a unfollows b, not seen', follow('a', 'b'), { b: 0 }],
    ['c follows b again', follow('c', 'b'), { b: 1 }],
    ['b clears the count', () => markFansSeen(db, uid.b), { b: 0 }],
    ['b clears it with nothing new', () => markFansSeen(db, uid.b), { b: 0 }],
    ['c stops being live, seen', setStatus('c', 0), { b: 0 }],
    ['c is live again, seen', setStatus('c', 1), { b: 0 }],
    ['a clears theirs', () => markFansSeen(db, uid.a), { a: 0 }],
    ['c follows a', follow('c', 'a'), { a: 1, b: 0 }],
  ]
  it('follows every step exactly', () => {
    for (const [name, act, want] of steps) {
      act()
      for (const [who, n] of Object.entries(want) as [Who, number][]) expect(unseenFans(db, uid[who]), `${name}: ${who}`).toBe(n)
      // Here this mainly guards the follow totals, which count followers whatever their status,
      // while the new-fans figure above moves with it.
      keptAgreesWithRows(db, Object.values(uid))
    }
  })
})

describe('the migration that keeps the counts', () => {
  it('fills them from the stored rows, and the writes after it go on from there', () => {
    // Leaving out version 5 gives tables without the kept counts, so the rows below are stored the
    // way they were before that migration.
    const old = openDatabase(':memory:', migrations.filter((m) => m.version !== 5))
    try {
      const u = people(old)
      const msg = old.prepare("INSERT INTO chat_messages (from_uid, to_uid, content, is_read, create_at) VALUES (?, ?, ?, ?, '2026-01-02 00:00:00')")
      const follow = old.prepare("INSERT INTO follows (uid, follow_uid, is_read, create_at) VALUES (?, ?, ?, '2026-01-02 00:00:00')")
      const notice = old.prepare("INSERT INTO notices (uid, kind, description, is_read, create_at) VALUES (?, ?, 'x', ?, '2026-01-02 00:00:00')")
      // In the empty table these get ids 1 to 7 in this order, and the hiding marks below refer to
      // those ids: 4 is c's message to a, 7 is d's.
      for (const [from, to, read] of [['a', 'b', 0], ['b', 'a', 0], ['b', 'a', 1], ['c', 'a', 0], ['a', 'a', 0], ['c', 'b', 0], ['d', 'a', 0]] as const) {
        msg.run(u[from], u[to], `${from}${to}`, read)
      }
      // a hid c after c's message; d's came later.
      old.prepare('INSERT INTO chat_hidden (uid, partner_uid, hidden_until_id) VALUES (?, ?, ?)').run(u.a, u.c, 4)
      // b hid everything of d, which never was.
      old.prepare('INSERT INTO chat_hidden (uid, partner_uid, hidden_until_id) VALUES (?, ?, ?)').run(u.b, u.d, 7)
      // For b this leaves one new fan: c is already seen and d is set to not live on the next
      // line, so a alone counts. For a it is b.
      for (const [who, whom, read] of [['a', 'b', 0], ['c', 'b', 1], ['d', 'b', 0], ['b', 'a', 0]] as const) follow.run(u[who], u[whom], read)
      old.prepare('UPDATE users SET status = 0 WHERE id = ?').run(u.d)
      for (const [who, kind, read] of [['a', 1, 0], ['a', 1, 1], ['a', 2, 0], ['b', 2, 0]] as const) notice.run(u[who], kind, read)

      migrate(old, migrations)
      const ids = Object.values(u)
      keptAgreesWithRows(old, ids)
      // At this point is_read in the stored rows is still the full truth about new fans, so the
      // counted figure can serve as the check.
      for (const id of ids) expect(unseenFans(old, id)).toBe(counted.fans(old, id))
      expect(PEOPLE.map((w) => unseenFans(old, u[w]))).toEqual([1, 1, 0, 0])
      // Latest first by last message: d with 7, a's own note with 5, b with 3. c is absent since
      // message 4 is not above the mark of 4, and b's unread 1 is message 2, as 3 was stored read.
      expect(partnerRows(old, u.a).map((r) => [r.partner, r.unread])).toEqual([[u.d, 1], [u.a, 1], [u.b, 1]])

      // A follow made after the upgrade is numbered after the stored ones.
      markFansSeen(old, u.b)
      expect(unseenFans(old, u.b)).toBe(0)
      toggleFollow(old, u.c, u.b) // unfollows, seen
      toggleFollow(old, u.c, u.b)
      expect(unseenFans(old, u.b)).toBe(1)
      toggleFollow(old, u.a, u.b) // unfollows, seen before the upgrade's mark
      expect(unseenFans(old, u.b)).toBe(1)
      // The new message lies above the mark a set on c, so c has to reappear in a's list with one
      // unread.
      storeMessage(old, u.c, u.a, 'later', 0, 0)
      keptAgreesWithRows(old, ids)
    } finally {
      // afterEach closes just the shared db, so this second database must be closed here, also
      // when an expectation fails.
      old.close()
    }
  })
})

describe('the writes that clear a count', () => {
  it('reach only the rows they mark: no scan, notices by their ids, the unread messages of one conversation', () => {
    for (let i = 0; i < 3; i++) addNotice(db, uid.a, SYSTEM, 1, `系统${i}`)
    send('b', 'a', '1')()
    toggleFollow(db, uid.b, uid.a)
    // Prepared statements share one prototype, so replacing run there also catches the statements
    // the data modules prepare for themselves.
    const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as { run: (...a: unknown[]) => unknown }
    const run = proto.run
    const writes: { sql: string; args: unknown[] }[] = []
    // Has to be a plain function, since this is the statement being run and its source gives the
    // SQL text. It passes the result on, so the modules work as usual while being recorded.
    proto.run = function (this: { source: string }, ...args: unknown[]) {
      writes.push({ sql: this.source, args })
      return run.apply(this, args)
    }
    try {
      readNoticePage(db, uid.a, SYSTEM, 2, 0)
      // The argument orders differ: markRead takes the sender first and the reader second,
      // hideConversation the user who hides first and the partner second. Both lines act for a.
      markRead(db, uid.b, uid.a)
      hideConversation(db, uid.a, uid.b)
      followList(db, uid.a, uid.a, 2, 10, 0)
    } finally {
      // Without the restore, later statements in this process would go on being recorded.
      proto.run = run
    }
    // EXPLAIN QUERY PLAN reports how the update would find its rows without carrying it out. The
    // recorded arguments are passed again because the placeholders still need values.
    const plans = writes
      .filter((w) => /^\s*UPDATE (notices|chat_messages|follows)/.test(w.sql))
      .map((w) => [w.sql, (db.prepare(`EXPLAIN QUERY PLAN ${w.sql}`).all(...w.args) as { detail: string }[]).map((p) => p.detail).join('; ')])
    // Opening the fans list clears a's new fan without any recorded update of follows; the filter
    // would have let one through and the list would be longer. Hiding issues its own update even
    // though a had just read the message.
    expect(plans.map(([sql]) => sql.split(' ')[1])).toEqual(['notices', 'chat_messages', 'chat_messages'])
    for (const [sql, plan] of plans) {
      expect(plan, sql).not.toMatch(/SCAN (notices|chat_messages|follows)\b/)
      // Notices must be found by row id. The chat updates must find their rows from the
      // chat_unread index alone, without visiting the table to search.
      if (/UPDATE notices/.test(sql)) expect(plan, sql).toMatch(/SEARCH notices USING INTEGER PRIMARY KEY/)
      else expect(plan, sql).toMatch(/USING COVERING INDEX chat_unread/)
    }
    // Three notices less a page of two leaves 1; the single message and the single fan are gone.
    expect([unreadNotices(db, uid.a, SYSTEM), unreadChatCount(db, uid.a), unseenFans(db, uid.a)]).toEqual([1, 0, 0])
  })
})
