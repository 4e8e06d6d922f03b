// The shell's own icons: title-bar glyphs, the back arrow and fallback tab icons.
import { h, type FunctionalComponent } from 'vue'
import { BRAND_GREEN, TAB_TEXT_COLOR } from '@/styles/theme'

/** Inline SVG bodies (24 × 24 view box, stroked with currentColor) for the icon-font code points. */
export const glyphIcons: Record<string, string> = {
  // menu / drawer
  '\ue634': '<path d="M4 6.5h16M4 12h16M4 17.5h16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  // edit
  '\ue669':
    '<path d="M4 20h4.2L19.3 8.9a2 2 0 0 0 0-2.8l-1.4-1.4a2 2 0 0 0-2.8 0L4 15.8V20z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M13.5 6.5l4 4" fill="none" stroke="currentColor" stroke-width="2"/>',
  // more
  '\ue713': '<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>',
}

/**
 * An SVG body in the same 24 × 24 form as the glyphs, to be given to SvgIcon.
 */
export const backArrow = '<path d="M15 4.5L7.5 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>'

const GREY = TAB_TEXT_COLOR
const GREEN = BRAND_GREEN

/**
 * Each shape takes its colour and whether the tab is selected. Selected shapes are filled, so
 * details inside them, such as the message dots, turn white to stay visible.
 */
const tabShapes: Record<string, (c: string, on: boolean) => string> = {
  shouye: (c, on) =>
    `<path d="M3.5 10.5L12 3.5l8.5 7V20a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  dynamic: (c, on) =>
    `<circle cx="12" cy="12" r="9" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8"/><path d="M15.5 8.5l-2 5-5 2 2-5z" fill="${on ? '#fff' : 'none'}" stroke="${on ? '#fff' : c}" stroke-width="1.6" stroke-linejoin="round"/>`,
  message: (c, on) =>
    `<path d="M4 5.5h16a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-9l-4.5 3.5V17H4a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/><path d="M8 11.3h.01M12 11.3h.01M16 11.3h.01" stroke="${on ? '#fff' : c}" stroke-width="2.4" stroke-linecap="round"/>`,
  me: (c, on) =>
    `<circle cx="12" cy="8" r="4.2" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8"/><path d="M4 20.5c.8-4 4-6 8-6s7.2 2 8 6" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
}

/**
 * Encoding is needed because the bodies hold colours like #fff: a bare # would start the URL's
 * fragment and cut the image off. An SVG used as an image also needs its xmlns.
 */
function dataUri(body: string, viewBox = '0 0 24 24'): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`
}

/** Fallback for a missing static icon file ("shouye", "shouyeHL", ..., "release"). */
export function fallbackTabIcon(name: string): string {
  // Drawn in a 32 × 32 box with a fixed colour, so it is handled before the HL suffix is looked
  // at.
  if (name === 'release')
    return dataUri(`<circle cx="16" cy="16" r="16" fill="${GREEN}"/><path d="M16 9v14M9 16h14" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`, '0 0 32 32')
  // HL marks the selected form: "shouyeHL" drops its last two letters, finds shouye and draws it
  // filled in green, while "shouye" gives the grey outline.
  const on = name.endsWith('HL')
  const shape = tabShapes[on ? name.slice(0, -2) : name]
  // An unknown name yields an empty but valid image, not a broken one.
  return shape ? dataUri(shape(on ? GREEN : GREY, on)) : dataUri('')
}

/**
 * Maps each existing file's path to its URL at build time, so a missing icon shows up as a missing
 * key, without a request.
 */
const files = import.meta.glob('../../static/tabbar/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** The static icon file when it exists, else our fallback. */
export function tabIcon(name: string): string {
  // The path must be spelled just as in the glob pattern, since those strings are the keys.
  return files[`../../static/tabbar/${name}.svg`] ?? fallbackTabIcon(name)
}

/** An inline SVG of one of the bodies above (our own constants, never outside input). */
export const SvgIcon: FunctionalComponent<{ body: string; size?: string }> = (props) =>
  h('svg', { viewBox: '0 0 24 24', width: props.size ?? '22px', height: props.size ?? '22px', innerHTML: props.body, 'aria-hidden': 'true' })
// With the props declared, Vue keeps body and size off the svg element and passes other attributes
// on to it.
SvgIcon.props = ['body', 'size']
