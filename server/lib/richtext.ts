// Rich text the backend serves (product descriptions, announcements, agreements) keeps only
// harmless inline styles: text, colours, boxes and picture sizes, never url() or positioning.
// The client filters again before it shows anything; this keeps stored or imported HTML from
// carrying tracking pictures or overlays to any client.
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
const COLOUR_FUNCTION = /\b(rgba?|hsla?)\([\d\s.,%/]*\)/g
// No entities here either: "&#40;" would become a parenthesis in the browser.
const PLAIN_VALUE = /^[\w\s#.,%+\-!]*$/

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

// A start tag, attribute by attribute, so that a ">" inside a quoted value does not end it.
const TAG =
  /<([a-z][a-z0-9]*)((?:[\s/]+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?)*)([\s/]*)>/gi
const STYLE_ATTRIBUTE = /([\s/])style\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+)/gi

/** The HTML with every style attribute cut down to its harmless declarations. */
export function cleanRichText(html: string): string {
  return html.replace(TAG, (tag, name: string, attributes: string, end: string) => {
    if (!/style/i.test(attributes)) return tag
    const onPicture = name.toLowerCase() === 'img'
    const cleaned = attributes.replace(STYLE_ATTRIBUTE, (_all, space: string, quoted: string) => {
      const raw = /^["']/.test(quoted) ? quoted.slice(1, -1) : quoted
      const style = safeStyle(raw, onPicture)
      return style ? `${space}style="${style}"` : ''
    })
    return `<${name}${cleaned}${end}>`
  })
}
