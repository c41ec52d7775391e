// HTML from the backend (product descriptions, announcements, agreements) is prepared so that
// pictures and styled blocks fit the screen, then sanitised before it is shown.
import DOMPurify from 'dompurify'

/** Prepares backend HTML for a phone screen. Matching ignores case throughout. */
export function formatRichText(html: string): string {
  return html
    .replace(/<img\b[^>]*>/gi, (tag) =>
      /style=/i.test(tag) ? tag : tag.replace(/^<img/i, '<img style=""'),
    )
    .replace(/style="/gi, (opening) => `${opening} max-width:100% !important; `)
    .replace(/<br\b[^>]*\/>/gi, '')
}

const allowed = {
  ALLOWED_TAGS: [
    'a',
    'b',
    'blockquote',
    'br',
    'caption',
    'code',
    'col',
    'colgroup',
    'dd',
    'del',
    'div',
    'dl',
    'dt',
    'em',
    'figcaption',
    'figure',
    'font',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'i',
    'img',
    'ins',
    'li',
    'ol',
    'p',
    'pre',
    's',
    'section',
    'small',
    'span',
    'strong',
    'sub',
    'sup',
    'table',
    'tbody',
    'td',
    'tfoot',
    'th',
    'thead',
    'tr',
    'u',
    'ul',
  ],
  ALLOWED_ATTR: [
    'style',
    'src',
    'alt',
    'title',
    'width',
    'height',
    'href',
    'colspan',
    'rowspan',
    'align',
    'color',
    'size',
  ],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);)/i,
}

// Inline styles keep only what lays text out: no url() (tracking pictures, data: payloads), no
// positioning over the app's own controls. width/height only on pictures; max-width is the
// limit formatRichText adds.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-indent',
  'text-decoration',
  'line-height',
  'max-width',
])
const BOX_PROPERTY = /^(margin|padding)(-(top|right|bottom|left))?$/
const PICTURE_PROPERTIES = new Set(['width', 'height'])
// Colour functions are the only parentheses a value may hold; anything else (url, expression,
// var, escapes, quotes) refuses the declaration.
const COLOUR_FUNCTION = /\b(rgba?|hsla?)\([\d\s.,%/]*\)/g
const PLAIN_VALUE = /^[\w\s#.,%+\-!]*$/

/** The harmless declarations of a style attribute; "" when none is left. */
export function safeStyle(style: string, onPicture: boolean): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    const allowed =
      STYLE_PROPERTIES.has(name) ||
      BOX_PROPERTY.test(name) ||
      (onPicture && PICTURE_PROPERTIES.has(name))
    if (!allowed || !value || !PLAIN_VALUE.test(value.replace(COLOUR_FUNCTION, ''))) continue
    kept.push(`${name}:${value}`)
  }
  return kept.join('; ')
}

let hooked = false
// The text for pictures the shop left without one, for the sanitising call under way.
let pictureText = ''

/**
 * Drops scripts, event handlers and non-web addresses; links open outside the app. Pictures the
 * shop gave no text get `alt` (the product's name, or empty so a reader skips them).
 */
export function sanitizeHtml(html: string, alt = ''): string {
  if (!hooked) {
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName !== 'style') return
      data.attrValue = safeStyle(data.attrValue, node.nodeName === 'IMG')
      if (!data.attrValue) data.keepAttr = false
    })
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      if (node.tagName === 'IMG') {
        node.setAttribute('loading', 'lazy')
        if (!node.getAttribute('alt')?.trim()) node.setAttribute('alt', pictureText)
      }
    })
    hooked = true
  }
  pictureText = alt
  try {
    return DOMPurify.sanitize(html, { ...allowed, ADD_ATTR: ['target', 'rel', 'loading'] })
  } finally {
    pictureText = ''
  }
}

/** Both steps, for a rich-text view; `alt` names the pictures that have no text of their own. */
export function richText(html: string | null | undefined, alt = ''): string {
  return html ? sanitizeHtml(formatRichText(html), alt) : ''
}
