// Our own stored pictures can be asked for at the box they are shown in ("?w=&h=", in device pixels), so
// a phone neither fetches nor decodes more than it draws; other addresses come as they are.
const OWN_PICTURE = /^(?:https?:\/\/[^/?#]+)?\/uploads\/[A-Za-z0-9_-]+\.(?:png|jpg|webp)$/

/** The address of `url` for a box of `width` x `height` CSS pixels on this screen. */
export function shownAt(url: string, width: number, height: number, ratio = globalThis.devicePixelRatio || 1): string {
  if (!OWN_PICTURE.test(url) || !(width > 0) || !(height > 0)) return url
  // Past 3x no eye tells the difference; sides in whole device pixels.
  const r = Math.min(3, Math.max(1, ratio))
  return `${url}?w=${Math.ceil(width * r)}&h=${Math.ceil(height * r)}`
}
