// The home screen's first view as HTML: the built client's page with the home screen rendered in
// it by the client's own server build (dist-ssr/entry-server.js) and the content it was drawn
// from inlined, so the browser paints at once and hydrates without asking again. Other client
// addresses get the plain page without the home-data preload; its placeholder paints first, then
// the entry is asked for together with the opened screen's modules (not from the head, where they
// would share the first paint's bandwidth). Without the server build the plain page is served
// everywhere and the client draws the home screen itself.
import { readFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { criticalStyle } from '../lib/critical-style'
import { bootTag } from '../lib/first-view'

interface HomeData {
  index: unknown
  announcements: unknown
}

type RenderHome = (data: HomeData) => Promise<string>

export interface HomeRenderOptions {
  /** The built client (index.html); its server build sits beside it in dist-ssr/. */
  clientDir: string
}

const SCREEN_PATH = /^\/pages\/[a-z0-9/_-]+$/i
const HOME_PATHS = new Set(['/', '/index.html', '/pages/index/index'])
const PRELOAD = /\s*<!--[^>]*?-->\s*<link rel="preload" href="\/vemora\/v1\/index\/index"[^>]*>/
// The rendered tree replaces the placeholder and the white space around it: hydration expects
// the app's own root as the container's first node.
const APP = /\s*<!--app-->[\s\S]*?<!--\/app-->\s*/
// The entry script the build put in the head; a rendered page starts it from its boot script.
const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
// The app's style sheet: a rendered page carries the rules its first view uses instead.
const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">/

/** JSON that cannot close the script block it sits in. */
const inlineJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, ' ')

export default fp(
  async function homeRender(app: FastifyInstance, options: HomeRenderOptions) {
    const pagePath = join(options.clientDir, 'index.html')
    if (!existsSync(pagePath)) return
    const page = readFileSync(pagePath, 'utf8')
    const plain = page.replace(PRELOAD, '')
    const entry = join(dirname(options.clientDir), 'dist-ssr', 'entry-server.js')
    let renderHome: RenderHome | undefined
    const entryScript = ENTRY.exec(page)
    const styleSheet = STYLESHEET.exec(page)
    const rulesFor = criticalStyle(options.clientDir)
    if (existsSync(entry) && APP.test(page) && entryScript && styleSheet) {
      renderHome = ((await import(pathToFileURL(entry).href)) as { renderHome: RenderHome })
        .renderHome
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

    async function homePage(request: FastifyRequest): Promise<string> {
      if (!renderHome) return page
      try {
        const data = await homeData()
        if (!data) return page
        const html = await renderHome(data)
        const rules = await rulesFor(styleSheet![1]!, html)
        const block = `<script type="application/json" id="home-data">${inlineJson(data)}</script>`
        const boot = bootTag(entryScript![1]!, { style: styleSheet![1]! })
        return plain
          .replace(ENTRY, '')
          .replace(STYLESHEET, () => `<style>${rules}</style>`)
          .replace(APP, () => html)
          .replace('</body>', () => `${block}\n${boot}\n</body>`)
      } catch (error) {
        // The plain page still opens the home screen; the client asks for its content itself.
        request.log.error({ err: error }, 'home view not rendered')
        return page
      }
    }

    // The built chunks of a screen's code and everything they import, from the build manifest.
    const manifestPath = join(options.clientDir, '.vite', 'manifest.json')
    const manifest: Record<string, { file: string; imports?: string[] }> = existsSync(manifestPath)
      ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as never)
      : {}
    const preloads = new Map<string, string[]>()
    function screenModules(path: string): string[] {
      let known = preloads.get(path)
      if (known === undefined) {
        const files = new Set<string>()
        const walk = (key: string) => {
          const chunk = manifest[key]
          if (!chunk || key === 'index.html' || files.has(chunk.file)) return
          files.add(chunk.file)
          for (const next of chunk.imports ?? []) walk(next)
        }
        for (const key of ['src/screen-modules.ts', `src${path}.ts`, `src${path}.vue`]) walk(key)
        known = [...files].map((file) => `/${file}`)
        if (preloads.size < 100) preloads.set(path, known)
      }
      return known
    }

    // A screen opened from its address: the entry is asked for once the page has painted, with
    // the screen's modules beside it.
    function screenPage(path: string): string {
      if (!entryScript) return plain
      const boot = bootTag(entryScript[1]!, { preload: screenModules(path) })
      return plain.replace(ENTRY, '').replace('</body>', () => `${boot}\n</body>`)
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
      if (SCREEN_PATH.test(path)) return send(request, reply, screenPage(path))
    })
  },
  { name: 'home-render' },
)
