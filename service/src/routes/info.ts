// Notices family (/info): the price-hiding flag, policies, notices and their counts.
import type { Api } from '../api.ts'
import { ok } from '../envelope.ts'
import { hidePrice } from '../config.ts'
import { getSetting } from '../db.ts'
import { input, paging } from '../input.ts'
import { INTERACTION, SYSTEM, newestNotice, readNoticePage, unreadNotices, type NoticeRow } from '../notices.ts'
import { unseenFans } from '../follows.ts'
import { unreadChatCount } from '../chat-messages.ts'

const noticeOut = (r: NoticeRow) => ({ id: r.id, desc: r.description, create_at: r.create_at, type: r.type })

/** One page of the caller's notices of a kind, newest first; the notices shown count as read. */
const NoticePage = input({ page: paging(10) })

export function infoRoutes(api: Api): void {
  api.publicRoute('GET', '/info/IsIos', () => ok(hidePrice()))

  api.publicRoute('GET', '/info/ServicePolicy', (c) => ok({ service_policy: getSetting(c.ctx.db, 'service_policy') }))

  // The newest notice of each kind; the app keeps the answer whole and reads nothing of it.
  api.route('GET', '/info/Message', (c) => {
    const newest = (kind: number) => {
      const r = newestNotice(c.ctx.db, c.user.id, kind)
      return r ? noticeOut(r) : null
    }
    return ok({ system: newest(SYSTEM), interaction: newest(INTERACTION) })
  })

  for (const [path, kind] of [['/info/SystemMessage', SYSTEM], ['/info/InteractionMessage', INTERACTION]] as const) {
    api.route('GET', path, NoticePage, (c, { page }) => ok(readNoticePage(c.ctx.db, c.user.id, kind, page.limit, page.offset).map(noticeOut)))
  }

  // Kept for the app's contract; nothing calls it.
  api.route('GET', '/info/NewMessage', () => ok(null))

  // fans_msg: follows of the caller not yet seen (the own fans list or POST /User/Newfans marks them seen).
  api.route('GET', '/info/MessageCount', (c) => {
    const db = c.ctx.db
    const system_msg = unreadNotices(db, c.user.id, SYSTEM)
    const interaction_msg = unreadNotices(db, c.user.id, INTERACTION)
    const fans_msg = unseenFans(db, c.user.id)
    const chat_msg = unreadChatCount(db, c.user.id)
    return ok({ total: system_msg + interaction_msg + fans_msg + chat_msg, system_msg, interaction_msg, fans_msg, chat_msg })
  })
}
