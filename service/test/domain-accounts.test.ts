// Rules that moved out of the handlers into the data modules, reached without HTTP.
import { beforeEach, describe, expect, it } from 'vitest'
import { refusal } from './refusal.ts'
import { openDatabase, type DB } from '../src/db.ts'
import { accountForPhone, bindPhone, bindWithdrawPayee } from '../src/users.ts'
import { followList, toggleFollow, unseenFans } from '../src/follows.ts'
import { addNotice, INTERACTION, readNoticePage, SYSTEM, unreadNotices } from '../src/notices.ts'

let db: DB
// Each test gets its own in-memory database, so ids, notices and follows left by one test cannot
// shift the counts of the next.
beforeEach(() => {
  db = openDatabase(':memory:')
})


describe('accounts by phone', () => {
  it('makes an account for a new number once, and refuses a cancelled one', () => {
    const made = accountForPhone(db, '13900000001')
    expect(made.profile_status).toBe(0)
    expect(accountForPhone(db, '13900000001').id).toBe(made.id)
    // The default nickname ends in the last four digits of the number: 13900000001 gives 用户0001.
    expect(db.prepare('SELECT nickname FROM users WHERE id = ?').get(made.id)).toEqual({ nickname: '用户0001' })
    // The row stays with status 0, so the number still leads to the cancelled account. It is
    // refused with 403 instead of getting a second account.
    db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(made.id)
    expect(refusal(() => accountForPhone(db, '13900000001'))).toEqual([403, '该账号已注销'])
  })

  it('binds a phone only when no other account holds it and the account has no other', () => {
    const a = accountForPhone(db, '13900000001').id
    // This account is inserted by hand because accountForPhone would give it a number, and the
    // last case needs an account that can still bind one.
    const b = Number(db.prepare("INSERT INTO users (nickname, create_at) VALUES ('微信用户', '2026-01-01 00:00:00')").run().lastInsertRowid)
    const cases: [number, string, (string | number)[] | null][] = [
      [b, '13900000001', [400, '该手机号已绑定其他账号']],
      [a, '13900000002', [400, '该账号已绑定其他手机号']],
      [a, '13900000001', null],
      [b, '13900000003', null],
    ]
    // The cases share one database and run in order. Null means no refusal: binding the number an
    // account already holds passes, and the last case leaves the phone that is read back below.
    for (const [uid, phone, refused] of cases) expect(refusal(() => bindPhone(db, uid, phone)), `${uid} ${phone}`).toEqual(refused)
    expect(db.prepare('SELECT phone FROM users WHERE id = ?').get(b)).toEqual({ phone: '13900000003' })
  })
})

describe('notices', () => {
  it('counts a page as read once it is read, by kind, newest first', () => {
    const uid = accountForPhone(db, '13900000001').id
    for (const n of [1, 2, 3]) addNotice(db, uid, SYSTEM, 1, `s${n}`)
    addNotice(db, uid, INTERACTION, 0, 'i1')
    const page = readNoticePage(db, uid, SYSTEM, 2, 0)
    expect(page.map((r) => r.description)).toEqual(['s3', 's2'])
    // The last two arguments are page size and offset. Reading two of the three system notices
    // leaves one unread, and the interaction notice, being of another kind, stays unread.
    expect([unreadNotices(db, uid, SYSTEM), unreadNotices(db, uid, INTERACTION)]).toEqual([1, 1])
    expect(readNoticePage(db, uid, SYSTEM, 2, 2).map((r) => r.description)).toEqual(['s1'])
    expect(unreadNotices(db, uid, SYSTEM)).toBe(0)
  })
})

describe('follows', () => {
  it('toggles, tells the followed once per follow, and counts fans as seen once their owner lists them', () => {
    const [a, b] = ['13900000001', '13900000002'].map((p) => accountForPhone(db, p).id)
    expect(refusal(() => toggleFollow(db, a, a))).toEqual([400, '不能关注自己'])
    expect(refusal(() => toggleFollow(db, a, 9999))).toEqual([404, '用户不存在'])
    expect([toggleFollow(db, a, b), toggleFollow(db, a, b), toggleFollow(db, a, b)]).toEqual([true, false, true])
    // The calls follow, unfollow and follow again, so two follows give two notices. The unfollow
    // neither adds one nor takes one back.
    expect(db.prepare('SELECT COUNT(*) AS n FROM notices WHERE uid = ?').get(b)).toEqual({ n: 2 })
    expect(unseenFans(db, b)).toBe(1)
    // Someone else looking at b's fans, or b looking at their follows, sees nothing new for b.
    expect(followList(db, a, b, 2, 10, 0).map((r) => r.id)).toEqual([a])
    // List 1 holds the users b follows and list 2 holds b's fans. Only the second, read by b,
    // clears the unseen count.
    followList(db, b, b, 1, 10, 0)
    expect(unseenFans(db, b)).toBe(1)
    followList(db, b, b, 2, 10, 0)
    expect(unseenFans(db, b)).toBe(0)
  })
})

describe('the WeChat payee', () => {
  it('belongs to one account', () => {
    const [a, b] = ['13900000001', '13900000002'].map((p) => accountForPhone(db, p).id)
    bindWithdrawPayee(db, a, 'openid-1')
    // Binding the same payee to the same account again must pass; only another account is refused.
    bindWithdrawPayee(db, a, 'openid-1')
    expect(refusal(() => bindWithdrawPayee(db, b, 'openid-1'))).toEqual([400, '该微信已绑定其他账号'])
  })
})
