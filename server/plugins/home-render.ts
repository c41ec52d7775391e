// The home screen's first view as HTML, and a product's: the built client's page with the screen
// rendered in it by the client's own server build (dist-ssr/entry-server.js) and the content it
// was drawn from inlined, so the browser paints at once and hydrates without asking again. Other
// client addresses get the plain page without the home-data preload; its placeholder paints
// first, then the entry is asked for together with the opened screen's modules and style sheets
// (not from the head, where they would share the first paint's bandwidth). Without the server
// build the plain page is served everywhere and the client draws the screens itself.
import { readFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../errors'
import { criticalStyle } from '../lib/critical-style'
import { bootTag } from '../lib/first-view'
import { productView } from '../lib/product-view'

interface HomeData {
  index: unknown
  announcements: unknown
}

interface ServerBuild {
  renderHome: (data: HomeData) => Promise<string>
  renderProduct: (record: { id: unknown }) => Promise<string>
  hasTitleBar: (path: string) => boolean
}

export interface HomeRenderOptions {
  /** The built client (index.html); its server build sits beside it in dist-ssr/. */
  clientDir?: string
}

const SCREEN_PATH = /^\/pages\/[a-z0-9/_-]+$/i
const HOME_PATHS = new Set(['/', '/index.html', '/pages/index/index'])
const PRODUCT_PATH = '/pages/product/product'
// The key the client keeps its login under; a product page is drawn for members only.
const SESSION_KEY = 'mall:accessToken'
const PRELOAD = /\s*<!--[^>]*?-->\s*<link rel="preload" href="\/vemora\/v1\/index\/index"[^>]*>/
// The rendered tree replaces the placeholder and the white space around it: hydration expects
// the app's own root as the container's first node.
const APP = /\s*<!--app-->[\s\S]*?<!--\/app-->\s*/
// The entry script the build put in the head; a rendered page starts it from its boot script.
const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
// What the entry imports, preloaded from the head by the build; a rendered page asks for it with
// the entry instead (a script in the head would count as holding up the first paint).
const ENTRY_IMPORTS = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g
// The app's style sheet: a rendered page carries the rules its first view uses instead.
const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">/

/** JSON that cannot close the script block it sits in. */
const inlineJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, ' ')

export default fp(
  async function homeRender(app: FastifyInstance, { clientDir }: HomeRenderOptions) {
    if (clientDir === undefined) return
    const pagePath = join(clientDir, 'index.html')
    if (!existsSync(pagePath)) return
    const page = readFileSync(pagePath, 'utf8')
    const plain = page.replace(PRELOAD, '')
    const entry = join(dirname(clientDir), 'dist-ssr', 'entry-server.js')
    let build: ServerBuild | undefined
    const entryScript = ENTRY.exec(page)
    const styleSheet = STYLESHEET.exec(page)
    const entryImports = [...page.matchAll(ENTRY_IMPORTS)].map((match) => match[1]!)
    /** The plain page without its entry script, which the boot tag starts instead. */
    const withoutEntry = (html: string) => html.replace(ENTRY, '').replace(ENTRY_IMPORTS, '')
    const rulesFor = criticalStyle(clientDir)
    if (existsSync(entry) && APP.test(page) && entryScript && styleSheet) {
      build = (await import(pathToFileURL(entry).href)) as ServerBuild
    }

    async function homeData(): Promise<HomeData | null> {
      const [index, announcements] = await Promise.all(
        ['/vemora/v1/index/index', '/vemora/v1/common/notify-announce/index'].map((url) =>
          app.inject({ method: 'GET', url }),
        ),
      )
      const body = (r: typeof index) =>
        r && r.statusCode === 200 ? (r.json() as { code: number; data: unknown }) : null
      const i = body(index)
      const a = body(announcements)
      if (i?.code !== 200 || a?.code !== 200) return null
      return { index: i.data ?? {}, announcements: a.data ?? [] }
    }

    /** The page with `html` drawn in it, its rules inlined and `data` beside it. */
    async function renderedPage(
      html: string,
      data: { id: string; value: unknown },
      boot: { sheets: string[]; preload?: string[]; session?: string },
    ): Promise<string> {
      const sheet = styleSheet![1]!
      const rules = await rulesFor([sheet, ...boot.sheets], html)
      const block = `<script type="application/json" id="${data.id}">${inlineJson(data.value)}</script>`
      const preload = [...entryImports, ...(boot.preload ?? [])]
      const tag = bootTag(entryScript![1]!, { style: sheet, ...boot, preload })
      return withoutEntry(plain)
        .replace(STYLESHEET, () => `<style>${rules}</style>`)
        .replace(APP, () => html)
        .replace('</body>', () => `${block}\n${tag}\n</body>`)
    }

    async function homePage(request: FastifyRequest): Promise<string> {
      if (!build) return page
      try {
        const data = await homeData()
        if (!data) return page
        return await renderedPage(
          await build.renderHome(data),
          { id: 'home-data', value: data },
          { sheets: [] },
        )
      } catch (error) {
        // The plain page still opens the home screen; the client asks for its content itself.
        request.log.error({ err: error }, 'home view not rendered')
        return page
      }
    }

    // The built chunks of a screen's code and everything they import, from the build manifest, with
    // its title bar's where it has one (without the server build, which knows, always).
    const manifestPath = join(clientDir, '.vite', 'manifest.json')
    const manifest: Record<string, { file: string; imports?: string[]; css?: string[] }> =
      existsSync(manifestPath) ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as never) : {}
    const preloads = new Map<string, { modules: string[]; sheets: string[] }>()
    function screenFiles(path: string): { modules: string[]; sheets: string[] } {
      let known = preloads.get(path)
      if (known === undefined) {
        const files = new Set<string>()
        const sheets = new Set<string>()
        const walk = (key: string) => {
          const chunk = manifest[key]
          if (!chunk || key === 'index.html' || files.has(chunk.file)) return
          files.add(chunk.file)
          for (const next of chunk.imports ?? []) walk(next)
          // After the sheets of what it imports, as the bundle orders them: a widget's own
          // rules (an action bar's button) come after the rules they override (a button's).
          for (const sheet of chunk.css ?? []) sheets.add(`/${sheet}`)
        }
        const bar = build?.hasTitleBar(path) ?? true
        for (const key of ['src/screen-modules.ts', `src${path}.ts`, `src${path}.vue`]) walk(key)
        if (bar) walk('src/shell/ScreenBar.vue')
        known = { modules: [...files].map((file) => `/${file}`), sheets: [...sheets] }
        if (preloads.size < 100) preloads.set(path, known)
      }
      return known
    }
    // A screen opened from its address: the entry is asked for once the page has painted, with
    // the screen's modules beside it.
    function screenPage(path: string): string {
      if (!entryScript) return plain
      const { modules, sheets } = screenFiles(path)
      const boot = bootTag(entryScript[1]!, { preload: [...entryImports, ...modules, ...sheets] })
      return withoutEntry(plain).replace('</body>', () => `${boot}\n</body>`)
    }

    // A product opened from its address is drawn like the home, from the record a visitor sees
    // (read without counting a visit: the member's browser asks for its own view, which does);
    // without a session in the browser the page shows nothing of it and opens the login.
    async function productPage(request: FastifyRequest, path: string): Promise<string> {
      const id = Number(new URLSearchParams(request.url.split('?')[1] ?? '').get('id'))
      if (!build || !Number.isSafeInteger(id) || id < 1) return screenPage(path)
      try {
        let record: { id: unknown; name?: unknown }
        try {
          // As the client reads the answer: what JSON carries, nothing more.
          record = JSON.parse(JSON.stringify(productView(app.db, id, undefined))) as never
        } catch (error) {
          // A product missing or withdrawn: the screen says so itself.
          if (error instanceof ApiError) return screenPage(path)
          throw error
        }
        const { modules, sheets } = screenFiles(path)
        return await renderedPage(
          await build.renderProduct(record),
          { id: 'product-data', value: record },
          { sheets, preload: [...modules, ...sheets], session: SESSION_KEY },
        )
      } catch (error) {
        request.log.error({ err: error }, 'product view not rendered')
        return screenPage(path)
      }
    }

    function send(request: FastifyRequest, reply: FastifyReply, html: string) {
      const accepts = String(request.headers['accept-encoding'] ?? '')
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
      if (/\bbr\b/.test(accepts)) {
        return reply.header('content-encoding', 'br').send(
          brotliCompressSync(html, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
          }),
        )
      }
      if (/\bgzip\b/.test(accepts)) {
        return reply.header('content-encoding', 'gzip').send(gzipSync(html, { level: 6 }))
      }
      return reply.send(html)
    }

    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET') return
      const path = request.url.split('?')[0] ?? '/'
      if (HOME_PATHS.has(path)) return send(request, reply, await homePage(request))
      if (path === PRODUCT_PATH) return send(request, reply, await productPage(request, path))
      if (SCREEN_PATH.test(path)) return send(request, reply, screenPage(path))
    })
  },
  // Its pages answer from onRequest, so the headers every answer carries are set first.
  { name: 'home-render', dependencies: ['db', 'helmet', 'envelopes'] },
)
