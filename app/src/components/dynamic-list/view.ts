// What a post card shows, worked out from the post record.
import type { Dynamic } from '@/api/dynamic'

/** Missing, null, empty text, an empty record or an empty list. */
export function isEmptyRecord(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return true
  if (Array.isArray(v)) return v.length === 0
  if (typeof v === 'object') return Object.keys(v as object).length === 0
  return false
}

/** A number and its decimal text name the same user. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return String(a) === String(b)
}

export interface KindView {
  heading: string
  lines: string[]
}

/** The kind line: heading and detail lines by `dynamic_type`, compared as decimal text. */
export function kindView(post: Pick<Dynamic, 'dynamic_type' | 'title' | 'place' | 'device' | 'time' | 'price'>): KindView {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  switch (String(post.dynamic_type)) {
    case '0':
      return { heading: '作品展示', lines: [`· 拍摄地点：${text(post.place)}`, `· 使用设备：${text(post.device)}`] }
    case '1':
      return { heading: '约拍互勉', lines: [`· 拍摄地点：${text(post.place)}`, `· 时间：${text(post.time)}`] }
    case '2':
      return { heading: '商家需求', lines: [`· ${text(post.title)}`] }
    case '3':
      return { heading: `${text(post.title)}出租`, lines: [`· 租金：${text(post.price)}元/天`, `· 租期：${text(post.time)}天`] }
    default:
      return { heading: `${text(post.title)}出租`, lines: [] }
  }
}

export type MediaView = { kind: 'pictures'; images: string[] } | { kind: 'video'; cover: string; src: string } | { kind: 'none' }

/** Pictures for type 1 with at least one; a cover for type 2 with a video and a picture; else nothing. */
export function mediaView(m: { type?: unknown; img?: unknown; picture_video?: unknown }): MediaView {
  const images = Array.isArray(m.img) ? m.img.filter((u): u is string => typeof u === 'string' && u !== '') : []
  const type = Number(m.type)
  if (type === 1 && images.length > 0) return { kind: 'pictures', images }
  if (type === 2 && typeof m.picture_video === 'string' && m.picture_video !== '' && images.length > 0) {
    return { kind: 'video', cover: images[0], src: m.picture_video }
  }
  return { kind: 'none' }
}

/** The ","-separated chips of `tag`; empty pieces are dropped. */
export function tagChips(tag: unknown): string[] {
  if (typeof tag !== 'string' || tag === '') return []
  return tag.split(',').map((t) => t.trim()).filter((t) => t !== '')
}

export const countText = (v: unknown): string => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '0' : String(n)
}

export const cityText = (city: unknown): string => (typeof city === 'string' && city !== '' ? city : '未显示')

/** Signed in, with a stored user, on a post whose author is that user. */
export function isOwnPost(post: Pick<Dynamic, 'user_info'>, token: unknown, me: { id?: unknown } | null | undefined): boolean {
  if (token === null || token === undefined || token === '') return false
  if (isEmptyRecord(post.user_info) || !me) return false
  return sameId(post.user_info.id, me.id)
}

/** After a like the service has accepted: the state and the count flip. */
export function flipLike(post: Pick<Dynamic, 'is_like' | 'like_num'>): void {
  const count = Number(post.like_num) || 0
  if (Number(post.is_like) === 0 || !post.is_like) {
    post.is_like = 1
    post.like_num = count + 1
  } else {
    post.is_like = 0
    post.like_num = count - 1
  }
}

export interface Box {
  width: number
  height: number
}

// The card's layout below in CSS pixels: the screen's side margins and the card's padding on each side,
// the gap of the three-column grid, a lone picture's width (460 of 750, at most 240) and proportions.
const AROUND = 2 * 12 + 2 * 16
const FORWARD_PADDING = 2 * 10
const GRID_GAP = 6
const ONE_WIDTH = (windowWidth: number) => Math.min((460 / 750) * windowWidth, 240)
const ONE_RATIO = 346 / 460

/** The box a post's pictures are drawn in on a window `windowWidth` wide: a lone one, or a tile of the grid. */
export function pictureBox(windowWidth: number, count: number, forwarded = false): Box {
  if (count === 1) {
    const width = ONE_WIDTH(windowWidth)
    return { width, height: width * ONE_RATIO }
  }
  const side = (windowWidth - AROUND - (forwarded ? FORWARD_PADDING : 0) - 2 * GRID_GAP) / 3
  return { width: side, height: side }
}
