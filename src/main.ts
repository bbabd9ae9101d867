import { createApp } from 'vue'
import './core/ui/theme.css'
import './core/ui/app.css'
import { createBrowserPlatform } from './platform'
import { createRuntime } from './core/runtime'
import { loadSettings } from './core/settings'
import { screenIndex } from './core/screenIndex'
import ScreenHost from './core/ScreenHost.vue'

const settings = loadSettings()
const platform = createBrowserPlatform({
  geocodeUrl: settings.geocodeUrl,
  openLogin: {
    wechat: { appId: settings.wechatAppId, installed: settings.wechatInstalled, url: settings.wechatLoginUrl, tokenUrl: `${settings.baseUrl}/customer/login/wechat/token` },
    qq: { appId: settings.qqAppId, installed: settings.qqInstalled, url: settings.qqLoginUrl },
  },
  imUrl: settings.imApiUrl,
  pushUrl: settings.pushUrl,
  appVersionUrl: settings.appVersionUrl,
  version: __APP_VERSION__,
})
const runtime = createRuntime(platform, settings, screenIndex)
runtime.start()

createApp(ScreenHost, { runtime }).mount('#app')
// The static shell of index.html stays until the main window has drawn itself.
void runtime.idle().then(() => requestAnimationFrame(() => document.getElementById('q-shell')?.remove()))

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => {}))
}
