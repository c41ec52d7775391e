// Vant's icon stylesheet carries its font inline as base64, which would put ~35 KB into the first
// stylesheet of every screen. This Vite plugin moves the font to its own file, which the browser
// fetches only once an icon is drawn. It also gives every glyph an empty alternative text: a glyph
// is a private-use character that browsers otherwise read into the name of the control around it
// (a "收藏" button would be named " 收藏"). Browsers without alternative text for generated
// content keep the plain glyph declared before it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// The fallback sources point at a font CDN, which the app neither needs nor may reach.
const remoteSources = /,\s*url\(\/\/[^)]+\)\s*format\("[a-z0-9]+"\)/g
const glyph = /content:("\\[0-9a-f]+")/g

export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = inlineFont.exec(code)
      if (!match) return null
      const dir = join(process.cwd(), 'node_modules', '.cache', 'vant-icon')
      mkdirSync(dir, { recursive: true })
      const file = join(dir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1]!, 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      const css = code
        .replace(inlineFont, `url(${url})`)
        .replace(remoteSources, '')
        .replace('font-display:auto', 'font-display:swap')
        .replace(glyph, 'content:$1;content:$1 / ""')
      return { code: css, map: null }
    },
  }
}
