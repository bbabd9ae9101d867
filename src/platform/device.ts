// Small device services: dialling, the app-icon badge, the device id, the
// status-bar height and the device back key (the browser's back button).

export interface Device {
  /** Hands the number to the phone's dialler, which asks before calling. */
  dial(tel: string): void
  setBadge(n: number): void
  deviceId(): string
  statusBarHeight(): number
  windowSize(): { w: number; h: number }
  /** The system the app runs on, for the few branches that differ. */
  os(): 'ios' | 'android'
  /** Asks the system for notices; whether they are allowed. */
  requestNotifications(): Promise<boolean>
  /** Hands a file to the phone to keep (in a browser: its downloads). */
  saveFile(name: string, data: Blob): void
}

export interface BackKey {
  onBack(handler: () => void): void
  /** Leaves the app (in a browser: goes back past the app's own entry). */
  exit(): void
}

const DEVICE_ID_KEY = 'quelvane.deviceId'

export function browserDevice(): Device {
  let statusBar: number | null = null
  return {
    dial(tel) {
      const a = document.createElement('a')
      // "#" would start the address's fragment: it travels escaped
      a.href = `tel:${tel.replace(/[^\d+*#().-]/g, '').replace(/#/g, '%23')}`
      a.click()
    },
    setBadge(n) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      if (n > 0) nav.setAppBadge?.(n).catch(() => {})
      else nav.clearAppBadge?.().catch(() => {})
    },
    deviceId() {
      let id = localStorage.getItem(DEVICE_ID_KEY)
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '')
        localStorage.setItem(DEVICE_ID_KEY, id)
      }
      return id
    },
    statusBarHeight() {
      if (statusBar === null) {
        const probe = document.createElement('div')
        probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
        document.body.appendChild(probe)
        statusBar = Math.round(probe.getBoundingClientRect().height)
        probe.remove()
      }
      return statusBar
    },
    windowSize() {
      return { w: window.innerWidth, h: window.innerHeight }
    },
    os() {
      return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : 'android'
    },
    saveFile: (name, data) => void import('./files').then((m) => m.saveFile(name, data)),
    requestNotifications: () => import('./files').then((m) => m.requestNotifications()),
  }
}

/**
 * One guard entry sits on top of the app's history entry; each press of the
 * back button pops it, is reported, and the guard is put back. A press first
 * goes to `takenFirst` (an overlay shown over the windows), which returns true
 * when it used it.
 */
export function browserBackKey(takenFirst: () => boolean = () => false): BackKey {
  let handler: () => void = () => {}
  let leaving = false
  history.pushState({ quelvaneGuard: true }, '')
  window.addEventListener('popstate', () => {
    if (leaving) return
    history.pushState({ quelvaneGuard: true }, '')
    if (!takenFirst()) handler()
  })
  // Escape is the keyboard's back key
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return
    e.preventDefault()
    if (!takenFirst()) handler()
  })
  return {
    onBack(h) {
      handler = h
    },
    exit() {
      leaving = true
      history.go(-2)
    },
  }
}
