import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pkg from './package.json' with { type: 'json' }
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from './scripts/compress'
import { fileURLToPath } from 'node:url'
import { FIRST_SCREEN_FILES, firstScreenChunk, startChain } from './scripts/startChain'
import { vantIcons } from './scripts/vantIcons'
import { loadSettings } from './src/core/settings'
import { buildQuery } from './src/core/server'
import { HOME_REQUESTS } from './src/home/drugRecords'

type Resolver = ReturnType<typeof VantResolver>

function fromOwnModule(r: Resolver): Resolver {
  return {
    ...r,
    resolve: (name) => {
      const found = r.resolve(name)
      if (!found || typeof found !== 'object' || !('from' in found) || found.from !== 'vant/es' || !name.startsWith('Van')) return found
      const dir = name.slice(3).replace(/([A-Z])/g, ' $1').trim().split(' ').join('-').toLowerCase()
      return { ...found, from: `vant/es/${dir}` }
    },
  } as Resolver
}

export default defineConfig(({ mode }) => {
  const { baseUrl } = loadSettings(loadEnv(mode, process.cwd(), 'VITE_'))
  const early = HOME_REQUESTS.map((r) => `${baseUrl}${r.path}${buildQuery(r.query)}`)
  return {
    plugins: [
      // Vant's icons drawn with the app's SVGs: no icon font anywhere
      vantIcons(),
      vue(),
      // Vant is imported per component, never as a whole, each from its own module
      // (not the package's index): the first screen's chunk takes only what it draws
      Components({ resolvers: [fromOwnModule(VantResolver())], dts: false }),
      startChain(early),
      // the service worker is built from src/worker/sw.ts; its precache list is the
      // build's own output, so it can only name files the build wrote
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,mp3,wav,webmanifest}'],
          // the chat's emotion pictures are fetched when the panel opens and kept as pictures then
          globIgnores: ['sw.js', 'shop/**', 'emotion/**'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      compression(),
    ],
    // the app and Vant are written with setup() alone: the options API stays out of the bundle
    define: {
      __APP_VERSION__: JSON.stringify(process.env.QUELVANE_APP_VERSION || pkg.version),
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // the worker's client as the library builds it for today's browsers: its es5
    // build, the package's default, is some 1 KB gzip more on every start
    resolve: { alias: [{ find: /^workbox-window$/, replacement: 'workbox-window/build/workbox-window.prod.mjs' }] },
    // class fields as plain assignments: the lowering to es2020 otherwise calls a
    // defineProperty helper for every field of every controller
    oxc: { assumptions: { setPublicClassFields: true }, typescript: { removeClassFieldsWithoutInitializer: true } },
    build: {
      target: 'es2020',
      // sounds are files of their own: the page's policy plays media from the
      // app's origin only, never from data: addresses
      assetsInlineLimit: (file: string) => (/\.(?:mp3|wav|ogg)$/.test(file) ? false : undefined),
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        transform: { assumptions: { setPublicClassFields: true } },
        output: {
          codeSplitting: {
            groups: [
              // the loader of later chunks, which the entry needs too, in a chunk of its own:
              // in the first screen's chunk it would run that whole chunk before the page paints
              { name: 'preload', test: /preload-helper/, priority: 2 },
              { name: firstScreenChunk(FIRST_SCREEN_FILES.map((f) => fileURLToPath(new URL(f, import.meta.url)))), debugName: 'first', priority: 1 },
            ],
          },
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/providers': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/media': 'http://127.0.0.1:8080',
        '/console': 'http://127.0.0.1:8080',
        '/im': { target: 'ws://127.0.0.1:8080', ws: true },
        '/push': { target: 'ws://127.0.0.1:8080', ws: true },
      },
    },
  }
})
