import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pkg from './package.json' with { type: 'json' }
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from './scripts/compress'
import { startChain } from './scripts/startChain'
import { vantIcons } from './scripts/vantIcons'

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(process.env.QUELVANE_APP_VERSION || pkg.version) },
  plugins: [
    // Vant's icons drawn with the app's SVGs: no icon font anywhere
    vantIcons(),
    vue(),
    // Vant is imported per component, never as a whole
    Components({ resolvers: [VantResolver()], dts: false }),
    startChain(),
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
        globIgnores: ['sw.js', 'shop/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    compression(),
  ],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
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
})
