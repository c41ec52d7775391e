import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { precacheOfflineSet } from './scripts/precache.ts'
import { isCatalogueAnswer, markKept, publicCopy } from './src/platform/worker-rules.ts'

// The dev server proxies the API to the reference backend (npm start serves both from one origin).
const backend = process.env.MALL_BACKEND ?? 'http://127.0.0.1:8080'

// The installable shop. The shell and the screens that open offline are precached; every other
// screen's code is kept once it has loaded. The catalogue's answers come from the network first and
// are kept in the visitor's form, with their pictures, for offline; member answers (carts, orders,
// money, sessions) always come from the network and are never kept.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['favicon.svg'],
  manifest: {
    name: '栖枫优选',
    short_name: '栖枫优选',
    description: '栖枫优选：精选好物，放心购物',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#fa436a',
    background_color: '#f8f8f8',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,woff2}', 'icons/*.png'],
    manifestTransforms: [precacheOfflineSet(fileURLToPath(new URL('./dist', import.meta.url)))],
    // Pages come from the network (the server renders the home view); offline, the precached
    // shell opens and tells the shopper there is no connection.
    navigateFallback: null,
    // The first install takes the open page at once, so it opens offline from then on; a new
    // version still waits for the shopper's reload.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: {
          plugins: [
            {
              handlerDidError: async () =>
                (await caches.match('/index.html', { ignoreSearch: true })) ?? Response.error(),
            },
          ],
        },
      },
      {
        // Offline (or after a short wait on a line that does not answer), the copy kept last time.
        urlPattern: isCatalogueAnswer,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'catalogue',
          networkTimeoutSeconds: 3,
          plugins: [{ cacheWillUpdate: publicCopy, cachedResponseWillBeUsed: markKept }],
          expiration: { maxEntries: 400, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: ({ url }) => /^\/(vemora|merchants)\//.test(url.pathname),
        handler: 'NetworkOnly',
      },
      {
        // Any width the page asks for (?w=) is a picture of its own.
        urlPattern: ({ url, request }) =>
          request.method === 'GET' && /^\/(images|uploads)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'catalogue-pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The code of the screens outside the precache, kept once loaded (their names are hashed).
        urlPattern: ({ url, request }) =>
          request.method === 'GET' && /^\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'screen-code',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

// The server build renders the first view only: no service worker to register there.
const serverStub: Plugin = {
  name: 'pwa-register-stub',
  resolveId: (id) => (id === 'virtual:pwa-register' ? '\0pwa-register-stub' : undefined),
  load: (id) =>
    id === '\0pwa-register-stub' ? 'export const registerSW = () => async () => {}' : undefined,
}

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    isSsrBuild ? serverStub : pwa,
  ],
  define: {
    // Every component here uses the Composition API; dropping the Options API trims the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/vemora': backend,
      '/merchants': backend,
      '/uploads': backend,
      '/images': backend,
    },
  },
  // The server-rendered home view is one self-contained module: Vant's style imports and the
  // components are bundled, nothing is looked up in node_modules at run time.
  ssr: { noExternal: true },
  build: isSsrBuild
    ? { target: 'node20', outDir: 'dist-ssr', emptyOutDir: true, copyPublicDir: false }
    : {
        // Class fields stay as written (phones' browsers have had them since 2021); the style
        // sheets keep the longhands older engines read.
        target: 'es2022',
        cssTarget: 'es2020',
        cssCodeSplit: true,
        modulePreload: { polyfill: false },
        chunkSizeWarningLimit: 200,
        // Of the app's own pictures, only those the home screen may draw ride in the first bundle;
        // the others (the "我的" header, the login logo) are files, precached by the service worker.
        assetsInlineLimit: (file: string) =>
          file.includes('/src/assets/') ? /\/(news-bg|error-image)\.svg$/.test(file) : undefined,
        manifest: true,
        rolldownOptions: {
          output: {
            // A screen opened from its address would otherwise load some twenty small chunks, each
            // a round trip on a phone's line: modules the same screens share are grouped, groups
            // under ~6 KB joining their nearest neighbour. What the entry loads stays in it.
            codeSplitting: {
              groups: [
                { name: 'index', tags: ['$initial'], priority: 2 },
                {
                  name: 'shared',
                  // The title bar keeps a chunk of its own, with the nav bar only it draws: the
                  // server preloads it by name.
                  test: (id: string) =>
                    !/\/src\/pages\/|\/src\/shell\/ScreenBar\.vue|\/vant\/es\/nav-bar\//.test(id),
                  entriesAware: true,
                  entriesAwareMergeThreshold: 6000,
                  includeDependenciesRecursively: false,
                  priority: 1,
                },
              ],
            },
            // A group's name lists the screens sharing it: too long for a file name.
            chunkFileNames: ({ name }) =>
              name.startsWith('shared') ? 'assets/shared-[hash].js' : 'assets/[name]-[hash].js',
            assetFileNames: ({ names }) =>
              names[0]?.startsWith('shared')
                ? 'assets/shared-[hash][extname]'
                : 'assets/[name]-[hash][extname]',
          },
        },
      },
}))
