// The messages of one conversation as the chat shows them: history pages before, live messages after.
import { isPictureContent, sameId } from '@/common/chatContent'

export const PAGE_SIZE = 20
/** Added to each measured row when scrolling to the bottom. */
export const ROW_EXTRA = 80

export interface ChatMessage {
  id?: number | string
  uid?: number | string
  tid?: number | string
  content?: string
  create_at?: string
  user_info?: { id?: number | string; headimg?: string; nickname?: string } | null
}

export interface ShownMessage extends ChatMessage {
  isImage: boolean
}

export const flagged = (m: ChatMessage): ShownMessage => ({ ...m, isImage: isPictureContent(m.content) })

/** A page of a "chatData" frame: its payload when it is a list of records, else nothing. */
export function pageOf(payload: unknown): ChatMessage[] {
  const list = (payload as { chatData?: { data?: { data?: unknown } } } | null)?.chatData?.data?.data
  return Array.isArray(list) ? list.filter((m): m is ChatMessage => !!m && typeof m === 'object') : []
}

/** The message of a "chat" frame. */
export function liveOf(payload: unknown): ChatMessage | null {
  const m = (payload as { char?: { data?: { data?: unknown } } } | null)?.char?.data?.data
  return m && typeof m === 'object' ? (m as ChatMessage) : null
}

/**
 * A page goes before the shown messages in its own order. A message already shown (the service may send
 * the boundary message of a second again when messages arrived between two pages) is not shown twice.
 */
export function withOlderPage(shown: ShownMessage[], page: ChatMessage[]): ShownMessage[] {
  const known = new Set(shown.filter((m) => m.id !== undefined && m.id !== null).map((m) => String(m.id)))
  const fresh = page.filter((m) => m.id === undefined || m.id === null || !known.has(String(m.id)))
  return [...fresh.map(flagged), ...shown]
}

/**
 * A live message belongs here when the partner sent it, or when it is one's own echo; an own message
 * that names another partner (sent from another window) belongs to that conversation.
 */
export function belongsHere(m: ChatMessage, tid: unknown, myId: unknown): boolean {
  if (sameId(m.uid, tid)) return true
  if (!sameId(m.uid, myId)) return false
  return m.tid === undefined || m.tid === null || sameId(m.tid, tid)
}

/**
 * The input once a refused text comes back to it. A sent text stays in the input until its answer, so an
 * input that still starts with the refused text keeps what the user typed behind it; one that holds nothing
 * or only another text still waiting gives way to it; anything else the user typed meanwhile stays, behind
 * the refused text and a space.
 */
export function inputWithRefused(refused: string, input: string, waiting: readonly string[]): string {
  if (refused !== '' && input.startsWith(refused)) return input
  if (input === '' || waiting.includes(input)) return refused
  return `${refused} ${input}`
}

/** The input once a sent text has been echoed: emptied while it still holds just that text, else the user's. */
export const inputAfterEcho = (sent: string, input: string): string => (input === sent ? '' : input)

/** Rows are drawn only for messages whose sender is known, and only once the own id is known. */
export const drawable = (m: ChatMessage, myId: unknown): boolean =>
  myId !== undefined && myId !== null && myId !== '' && m.user_info?.id !== undefined && m.user_info?.id !== null

/** The offset that shows the last row: every row's height plus 80, less the view's height. */
export const bottomOffset = (rowHeights: number[], viewHeight: number): number =>
  rowHeights.reduce((sum, h) => sum + h + ROW_EXTRA, 0) - viewHeight
