// HTML from the service is sanitised before it is shown.
import DOMPurify from 'dompurify'

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'] })
}
