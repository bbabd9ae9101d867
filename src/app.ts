// The app itself: the platform, the runtime, the first screen's requests, and the
// window drawn over the page's shell.
import { createApp } from 'vue'
import { createBrowserPlatform } from './platform'
import { createRuntime } from './core/runtime'
import { loadSettings } from './core/settings'
import { firstScreens } from './core/screens.first'
import ScreenHost from './core/ScreenHost.vue'
import { prefetchHome, readBanners } from './home/drugRecords'
import { register as registerServiceWorker } from './platform/serviceWorker'
import { dropShell, prefetchLater } from './core/firstView'
import { isElderMode } from './core/elderMode'
import { nextTask } from './core/nextTask'

const settings = loadSettings()
const platform = createBrowserPlatform({
  geocodeUrl: settings.geocodeUrl,
  openLogin: {
    wechat: { appId: settings.wechatAppId, installed: settings.wechatInstalled, url: settings.wechatLoginUrl, tokenUrl: `${settings.baseUrl}/customer/login/wechat/token` },
    qq: { appId: settings.qqAppId, installed: settings.qqInstalled, url: settings.qqLoginUrl },
  },
  shareUrl: settings.shareUrl,
  unknownNetworkIsWifi: settings.unknownNetworkIsWifi,
  imUrl: settings.imApiUrl,
  pushUrl: settings.pushUrl,
  appVersionUrl: settings.appVersionUrl,
  version: settings.appVersion,
})
// the other subsystems' screens load with the first window or frame that needs one;
// the customer's first touch or key asks for them already, ahead of what it opens
const laterScreens = () => import('./core/screens.later').then((m) => m.laterScreens)
const early = () => void laterScreens().catch(() => undefined)
addEventListener('pointerdown', early, { once: true, capture: true, passive: true })
addEventListener('keydown', early, { once: true, capture: true })
const runtime = createRuntime(platform, settings, { ...firstScreens }, laterScreens)
// the home tab's requests go out now, beside its code rather than after it; the
// first banner's picture is fetched as soon as its address is known
void prefetchHome(runtime.server).banners.then((r) => {
  const first = r.ok ? readBanners(r.body)[0]?.image : undefined
  if (first) new Image().src = first
})

// the style sheet preloaded beside the static shell, applied where the page
// names it (ahead of the sheets later screens add); the app is drawn once it is there
function appStyles(): Promise<unknown> {
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-css]')]
  return Promise.all(
    preloads.map((preload) => {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      // as the preload was asked for, or its reply is not taken
      link.crossOrigin = preload.crossOrigin
      link.href = preload.href
      const loaded = new Promise((done) => {
        link.addEventListener('load', done, { once: true })
        link.addEventListener('error', done, { once: true })
      })
      preload.after(link)
      return loaded
    }),
  )
}

// The start runs as a few tasks (the requests, the screens' models, the
// drawing), so that none of them holds a slow phone's taps for long.
// The static shell of index.html stays until the main window has drawn itself.
void nextTask()
  .then(() => runtime.start())
  .then(nextTask)
  .then(appStyles)
  .then(() => createApp(ScreenHost, { runtime }).mount('#app'))
  .then(() => runtime.idle())
  .then(() =>
    dropShell(document, {
      movedOn: () => runtime.nav.windows.length > 1 || runtime.controller<{ state: { pane: number } }>('root')?.state.pane !== 0,
      elderMode: isElderMode,
      search: (text, submit) => void runtime.controller<{ openSearch(from: { text: string; submit: boolean }): Promise<void> }>('frame0')?.openSearch({ text, submit }),
    }),
  )
  // the search's and the later screens' code, the worker and its files wait
  // until the first screen is drawn (and, for the worker, the phone is idle)
  .then(() => {
    prefetchLater(document)
    if (!import.meta.env.PROD) return
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => registerServiceWorker(), { timeout: 3000 })
    else setTimeout(registerServiceWorker, 200)
  })
