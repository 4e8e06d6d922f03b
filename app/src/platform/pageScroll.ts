// Setting a screen's scroll offset, with a duration: the offset lands at once for a duration under 100 ms.
const SMOOTH_FROM_MS = 100

/** Scrolls the page scroller that holds `from` (an element of the screen). */
export function scrollScreenTo(from: Element | null | undefined, top: number, duration = 0): void {
  const scroller = from?.closest<HTMLElement>('[data-page-scroll]')
  if (!scroller) return
  const behavior: ScrollBehavior = duration >= SMOOTH_FROM_MS ? 'smooth' : 'auto'
  if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top, behavior })
  else scroller.scrollTop = top
}
