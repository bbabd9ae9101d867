import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { serviceWorker } from './scripts/serviceWorker'
import pkg from './package.json' with { type: 'json' }

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(process.env.QUELVANE_APP_VERSION || pkg.version) },
  plugins: [
    vue(),
    // Vant is imported per component, never as a whole
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceWorker(),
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
