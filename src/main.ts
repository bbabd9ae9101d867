import { createApp } from 'vue'
import './core/ui/theme.css'
import './core/ui/app.css'
import { createBrowserPlatform } from './platform'
import { createRuntime } from './core/runtime'
import { loadSettings } from './core/settings'
import { screenIndex } from './core/screenIndex'
import ScreenHost from './core/ScreenHost.vue'
import { register as registerServiceWorker } from './platform/serviceWorker'

const settings = loadSettings()
const platform = createBrowserPlatform({
  geocodeUrl: settings.geocodeUrl,
  openLogin: {
    wechat: { appId: settings.wechatAppId, installed: settings.wechatInstalled, url: settings.wechatLoginUrl, tokenUrl: `${settings.baseUrl}/customer/login/wechat/token` },
    qq: { appId: settings.qqAppId, installed: settings.qqInstalled, url: settings.qqLoginUrl },
  },
})
const runtime = createRuntime(platform, settings, screenIndex)
runtime.start()

createApp(ScreenHost, { runtime }).mount('#app')
// The static shell of index.html stays until the main window has drawn itself.
void runtime.idle().then(() => requestAnimationFrame(() => document.getElementById('q-shell')?.remove()))

if (import.meta.env.PROD) registerServiceWorker()
