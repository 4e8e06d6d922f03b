// The message tab's conversation rows: order, preview and a live message, apart from the screen.
import { localSeconds } from '@/common/orderTime'
import { isPictureContent } from '@/common/chatContent'

/** One conversation as a "PartnerList" frame carries it. */
export interface ChatPartner {
  id: number | string
  nickname?: string
  headimg?: string
  /** Number or numeric text. */
  unread_msg?: number | string
  message?: { content?: unknown; create_at?: unknown } | null
}

/** A partner as the tab shows it. */
export interface PartnerRow extends ChatPartner {
  /** The last message's time, or "". */
  time: string
  /** The last message's text, "[图片]" for a picture, or "". */
  preview: string
}

/** One message of a "chat" frame, as far as the tab reads it. */
export interface ChatMessage {
  uid?: unknown
  content?: unknown
}

export const PICTURE_PREVIEW = '[图片]'
export function previewOf(content: unknown): string {
  if (isPictureContent(content)) return PICTURE_PREVIEW
  return content === null || content === undefined ? '' : String(content)
}

/** A partner without a message, or with an unreadable time, sorts as if its last message were at this moment. */
const NO_MESSAGE_AT = localSeconds('2020-07-01 00:00:00') as number

function lastAt(p: ChatPartner): number {
  return (p.message && localSeconds(p.message.create_at)) ?? NO_MESSAGE_AT
}

/** Newest first; ties keep the service's order (the sort is stable). */
export function partnerRows(list: unknown): PartnerRow[] {
  const partners = (Array.isArray(list) ? list : []).filter((p): p is ChatPartner => !!p && typeof p === 'object')
  return [...partners]
    .sort((a, b) => lastAt(b) - lastAt(a))
    .map((p) => ({
      ...p,
      time: p.message ? String(p.message.create_at ?? '') : '',
      preview: p.message ? previewOf(p.message.content) : '',
    }))
}

const unreadOf = (p: ChatPartner) => Number(p.unread_msg) || 0

/** The sender's row moves to the top with one more unread; a message of anyone not listed changes nothing. */
export function withLiveMessage(rows: PartnerRow[], msg: ChatMessage | null | undefined): PartnerRow[] {
  if (!msg || msg.uid === null || msg.uid === undefined) return rows
  const at = rows.findIndex((r) => String(r.id) === String(msg.uid))
  if (at < 0) return rows
  const row = rows[at]
  const moved: PartnerRow = { ...row, preview: previewOf(msg.content), unread_msg: unreadOf(row) + 1 }
  return [moved, ...rows.slice(0, at), ...rows.slice(at + 1)]
}

/** The number on a row's marker, or null for none. */
export function unreadMarker(p: ChatPartner): number | null {
  const n = unreadOf(p)
  return n !== 0 ? n : null
}
