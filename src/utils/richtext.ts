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

let hooked = false
// The text for pictures the shop left without one, for the sanitising call under way.
let pictureText = ''

/**
 * Drops scripts, event handlers and non-web addresses; links open outside the app. Pictures the
 * shop gave no text get `alt` (the product's name, or empty so a reader skips them).
 */
export function sanitizeHtml(html: string, alt = ''): string {
  if (!hooked) {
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
