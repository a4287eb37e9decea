// Articles and agreements arrive from the shop's back office as HTML fragments. They are shown,
// never run: only formatting survives, links go to web pages only, and pictures load only from
// web or relative addresses.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { escapeText } from './escape'

export const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'span',
  'div',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'img',
  'a',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]

export const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'style']

/** Inline styles the back-office editor writes for text; nothing that can place or cover things. */
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
])
const UNSAFE_STYLE_VALUE = /url\s*\(|expression|javascript:|@import|[<>\\]|\/\*/i

const WEB_ADDRESS = /^https?:\/\//i
/** A scheme such as "javascript:" or "data:"; a relative address has none. */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i

export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!STYLE_PROPS.has(prop) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

/** Strips control and blank characters a browser ignores inside a scheme ("java\tscript:"). */
function plainAddress(v: string): string {
  return v.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '')
}

function configure(purifier: DOMPurify): DOMPurify {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const style = cleanStyle(data.attrValue)
    if (style === '') data.keepAttr = false
    else data.attrValue = style
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      const src = plainAddress(el.getAttribute('src') ?? '')
      if (src === '' || (HAS_SCHEME.test(src) && !WEB_ADDRESS.test(src))) el.removeAttribute('src')
    } else if (el.tagName === 'A') {
      const href = plainAddress(el.getAttribute('href') ?? '')
      if (WEB_ADDRESS.test(href)) {
        // A link leaves the app for the browser, and the page it opens gets no hold on the app.
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else {
        el.removeAttribute('href')
      }
    }
  })
  return purifier
}

let shared: DOMPurify | null = null

/** The HTML fragment with only formatting left; safe to put into the page. */
export function sanitizeHtml(html: string): string {
  if (html === '') return ''
  if (!shared) {
    if (typeof window === 'undefined') return escapeText(html)
    shared = configure(createDOMPurify(window))
  }
  // Without a working DOM the purifier would hand the text back untouched; show it as text instead.
  if (!shared.isSupported) return escapeText(html)
  return shared.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  }) as string
}
