// Account cancellation. The account is anonymised rather than deleted, so the other side of orders and bills
// keeps its records; its phone and WeChat/Apple links are freed (they may sign up afresh) and every session ends.
// Every money move ends on a live account or in the ledger: an order that still has money to move (under
// way, a refund under way, a talent payout not yet made) refuses the cancellation; the account's pending
// payments close, so a later confirmation credits nothing; a held bond goes back into the balance, with
// its bill row, before the balance is forfeited.
import type { DB } from './db.ts'
import { fail } from './envelope.ts'
import { nowSeconds } from './clock.ts'
import { applyDeadlines, PAYOUT_HOLD_STATUSES } from './orders/orders.ts'
import { moveBalance } from './orders/ledger.ts'
import { closePendingOfAccount } from './orders/payments.ts'
import { heldBond, thawBond } from './orders/wallet.ts'
import { BLOCKS_REVOKE } from './discovery/services.ts'
import { syncMark } from './certification/brokers.ts'

/** Refuses while one of the account's orders, on either side, still has money to move. */
export function refuseWhileOrdersOpen(db: DB, uid: number): void {
  applyDeadlines(db)
  const mine = '(client_uid = ? OR talent_uid = ?)'
  const open = `SELECT 1 FROM orders WHERE ${mine} AND status IN (${BLOCKS_REVOKE.join(',')}) LIMIT 1`
  if (db.prepare(open).get(uid, uid)) fail('您还有进行中的订单，请完成后再注销')
  // Completed or refund-refused orders hold the talent's earnings (and the client's right to ask for a refund) until the payout.
  const unsettled = `SELECT 1 FROM orders WHERE ${mine} AND status IN (${PAYOUT_HOLD_STATUSES.join(',')}) AND talent_paid_fen IS NULL LIMIT 1`
  if (db.prepare(unsettled).get(uid, uid)) fail('您还有待结算的订单，请结算完成后再注销')
}

export function cancelAccount(db: DB, uid: number): void {
  db.transaction(() => {
    closePendingOfAccount(db, uid)
    const bond = heldBond(db, uid)
    if (bond) thawBond(db, bond, '账号注销，保证金解冻退回')
    const balance = (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(uid) as { balance_fen: number }).balance_fen
    // The conditions screen tells the user the balance is forfeited; the ledger still records it.
    if (balance > 0) moveBalance(db, uid, -balance, 'cancel', '账号注销，余额作废')
    db.prepare(
      `UPDATE users SET status = 0, phone = NULL, withdraw_openid = NULL, nickname = '已注销用户', headimg = '', birthday = '',
           height = '', weight = '', waistline = '', bust = '', hipline = '', constellation = '', city = '', area = '',
           description = '', wechat = '', is_sharep = 0, is_sharew = 0, video = '', video_img = '', img = '[]', is_push = 0,
           cid = '', balance_fen = 0 WHERE id = ?`,
    ).run(uid)
    db.prepare('DELETE FROM user_identities WHERE uid = ?').run(uid)
    db.prepare('DELETE FROM follows WHERE uid = ? OR follow_uid = ?').run(uid, uid)
    // Its broker requests and bindings end too, so nobody binds an account that is gone; the other side's
    // waiting mark follows.
    const pairs = db.prepare('SELECT artist_uid, broker_uid FROM broker_bindings WHERE artist_uid = ? OR broker_uid = ?').all(uid, uid) as
      { artist_uid: number; broker_uid: number }[]
    db.prepare('DELETE FROM broker_bindings WHERE artist_uid = ? OR broker_uid = ?').run(uid, uid)
    for (const b of pairs) {
      if (b.artist_uid === uid) syncMark(db, 'broker', b.broker_uid)
      else syncMark(db, 'artist', b.artist_uid)
    }
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowSeconds(), uid)
  })()
}
