import DOMPurify from 'dompurify'

/** HTML from the service, made safe to render: no scripts, handlers or foreign frames. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'],
  })
}
