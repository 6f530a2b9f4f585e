import DOMPurify from 'dompurify'

/**
 * The most of a service's HTML that is rendered. A description is a few kilobytes; a reply far
 * beyond this would take the phone seconds to sanitise and lay out, so it is cut first.
 */
export const MAX_HTML_LENGTH = 100_000

/** HTML from the service, made safe to render: no scripts, handlers or foreign frames. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Cut before sanitising: a tag cut in half is then dropped or closed by the sanitiser itself.
  const text = html.length > MAX_HTML_LENGTH ? html.slice(0, MAX_HTML_LENGTH) : html
  return DOMPurify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'],
  })
}
