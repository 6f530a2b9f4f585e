import DOMPurify from 'dompurify'
import { config } from '@/config'

/**
 * The most of a service's HTML that is rendered. A description is a few kilobytes; a reply far
 * beyond this would take the phone seconds to sanitise and lay out, so it is cut first.
 */
export const MAX_HTML_LENGTH = 100_000

const here = () => globalThis.location?.href ?? 'http://localhost/'

/** Where the app and its service live: pictures from there load, links there stay in the app. */
function ownOrigins(): Set<string> {
  const origins = new Set([new URL(here()).origin])
  try {
    origins.add(new URL(config.baseURL, here()).origin)
  } catch {
    // a base address that is no address names no origin
  }
  return origins
}

function parse(value: string): URL | null {
  try {
    return new URL(value, here())
  } catch {
    return null
  }
}

// Declarations that would lift the content out of its box (over the app's bars) or fetch from elsewhere.
const POSITIONED = /^(position|z-index|inset|top|right|bottom|left)$/i
function boxedStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':')
      if (colon < 1) return false
      const name = d.slice(0, colon).trim()
      const value = d.slice(colon + 1)
      if (/url\s*\(|expression\s*\(/i.test(value)) return false
      if (name.toLowerCase() === 'position') return /^\s*(static|relative)\s*(!important)?\s*$/i.test(value)
      return !POSITIONED.test(name)
    })
    .join('; ')
}

let hooked = false
function installHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node
    if (!el.getAttribute) return
    const style = el.getAttribute('style')
    if (style !== null) {
      const kept = boxedStyle(style)
      if (kept) el.setAttribute('style', kept)
      else el.removeAttribute('style')
    }
    const origins = ownOrigins()
    if (el.tagName === 'IMG') {
      el.removeAttribute('srcset')
      const src = el.getAttribute('src')
      const url = src === null ? null : parse(src)
      if (!url || !(origins.has(url.origin) || url.protocol === 'https:')) el.removeAttribute('src')
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      const url = href === null ? null : parse(href)
      if (!url || !/^(https?|mailto|tel):$/.test(url.protocol)) el.removeAttribute('href')
      else if (/^https?:$/.test(url.protocol) && !origins.has(url.origin)) {
        // another site opens beside the app, never in its place, and cannot reach back into it
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else el.removeAttribute('target')
    }
  })
}

/**
 * HTML from the service, made safe to render: no scripts, handlers or foreign frames; nothing
 * positioned out of its box; pictures only from the app's own origins or https; links to other
 * sites in a new window.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks()
  // Cut before sanitising: a tag cut in half is then dropped or closed by the sanitiser itself.
  const text = html.length > MAX_HTML_LENGTH ? html.slice(0, MAX_HTML_LENGTH) : html
  return DOMPurify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed', 'base', 'meta', 'link'],
    ADD_ATTR: ['target'],
  })
}
