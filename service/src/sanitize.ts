// Allow-list cleaning of the rich texts (agreements, policies) at save time. The app cleans them again with
// its HTML sanitiser's default lists, less style, form and input; these are the same lists, HTML only
// (SVG and MathML are dropped whole here rather than cleaned).
import sanitize from 'sanitize-html'

/**
 * Matching is by exact name. A tag left out loses only its markup while its text stays, unless
 * nonTextTags below also names it, in which case the text goes too.
 */
const ALLOWED_TAGS = [
  'a', 'abbr', 'acronym', 'address', 'area', 'article', 'aside', 'audio', 'b', 'bdi', 'bdo', 'big', 'blink', 'blockquote',
  'br', 'button', 'canvas', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'content', 'data', 'datalist', 'dd',
  'decorator', 'del', 'details', 'dfn', 'dialog', 'dir', 'div', 'dl', 'dt', 'element', 'em', 'fieldset', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'ins', 'kbd',
  'label', 'legend', 'li', 'main', 'map', 'mark', 'marquee', 'menu', 'menuitem', 'meter', 'nav', 'nobr', 'ol', 'optgroup',
  'option', 'output', 'p', 'picture', 'pre', 'progress', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'search', 'section',
  'select', 'shadow', 'slot', 'small', 'source', 'spacer', 'span', 'strike', 'strong', 'sub', 'summary', 'sup', 'table',
  'tbody', 'td', 'template', 'textarea', 'tfoot', 'th', 'thead', 'time', 'tr', 'track', 'tt', 'u', 'ul', 'var', 'video', 'wbr',
]

/**
 * These hold for every allowed tag, because OPTIONS files them under the star key. No event
 * handler such as onclick is listed, so handlers are stripped. The style entry is the attribute;
 * the element of that name is dropped. The last two entries are wildcards that match by prefix.
 */
const ALLOWED_ATTRIBUTES = [
  'accept', 'action', 'align', 'alt', 'autocapitalize', 'autocomplete', 'autopictureinpicture', 'autoplay', 'background',
  'bgcolor', 'border', 'capture', 'cellpadding', 'cellspacing', 'checked', 'cite', 'class', 'clear', 'color', 'cols',
  'colspan', 'command', 'commandfor', 'controls', 'controlslist', 'coords', 'crossorigin', 'datetime', 'decoding', 'default',
  'dir', 'disabled', 'disablepictureinpicture', 'disableremoteplayback', 'download', 'draggable', 'enctype', 'enterkeyhint',
  'exportparts', 'face', 'for', 'headers', 'height', 'hidden', 'high', 'href', 'hreflang', 'id', 'inert', 'inputmode',
  'integrity', 'ismap', 'kind', 'label', 'lang', 'list', 'loading', 'loop', 'low', 'max', 'maxlength', 'media', 'method',
  'min', 'minlength', 'multiple', 'muted', 'name', 'nonce', 'noshade', 'novalidate', 'nowrap', 'open', 'optimum', 'part',
  'pattern', 'placeholder', 'playsinline', 'popover', 'popovertarget', 'popovertargetaction', 'poster', 'preload', 'pubdate',
  'radiogroup', 'readonly', 'rel', 'required', 'rev', 'reversed', 'role', 'rows', 'rowspan', 'spellcheck', 'scope',
  'selected', 'shape', 'size', 'sizes', 'slot', 'span', 'srclang', 'start', 'src', 'srcset', 'step', 'style', 'summary',
  'tabindex', 'title', 'translate', 'type', 'usemap', 'valign', 'value', 'width', 'wrap', 'xmlns', 'data-*', 'aria-*',
]

/**
 * A link whose scheme is missing here, such as javascript, loses the attribute and keeps its text.
 * Relative addresses have no scheme and are not judged by this list.
 */
const SCHEMES = ['http', 'https', 'ftp', 'ftps', 'mailto', 'tel', 'callto', 'sms', 'cid', 'xmpp', 'matrix']
/**
 * The library uses a tag's own list instead of the general one, so the general schemes are spread
 * in again. Inline data addresses thus work in media elements but not in links.
 */
const MEDIA_SCHEMES = [...SCHEMES, 'data']

/**
 * Setting an option replaces the library's default for it, so each list must be complete.
 */
const OPTIONS: sanitize.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: { '*': ALLOWED_ATTRIBUTES },
  allowedSchemes: SCHEMES,
  allowedSchemesByTag: { img: MEDIA_SCHEMES, audio: MEDIA_SCHEMES, video: MEDIA_SCHEMES, source: MEDIA_SCHEMES, track: MEDIA_SCHEMES },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'action', 'background', 'poster', 'srcset'],
  // Dropped with their content; other unknown tags leave their text behind.
  nonTextTags: ['script', 'style', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math', 'title', 'xmp', 'noembed', 'noframes', 'plaintext'],
}

export function sanitizeHtml(html: string): string {
  // The fallback turns null or undefined into empty text; String alone would store the word
  // "null".
  return sanitize(String(html ?? ''), OPTIONS)
}
