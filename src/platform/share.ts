// The WeChat and QQ share clients, and the screenshot taker. In the browser
// the share clients hand the share to the stand-in services, which keep what
// was shared for the clerk console; the result is not used by the app.

export type ShareScene = 'timeline' | 'session' | 'QZone' | 'QFriend'

export interface ShareRequest {
  service: 'wechat' | 'qq'
  kind: 'image' | 'video' | 'webpage' | 'news'
  scene: ShareScene
  title?: string
  description?: string
  /** A picture address or a data: URL (screenshots). */
  image?: string
  thumb?: string
  url?: string
}

export interface ShareClient {
  /** `login` is the customer's token: the stand-ins keep shares of logged-in customers only. */
  share(r: ShareRequest, login?: string): Promise<boolean>
  /** A picture of what the screen shows now, as a data: URL; "" when it cannot be taken. */
  screenshot(): Promise<string>
  /** Whether the system share sheet is offered (Web Share API). */
  systemShareAvailable(): boolean
  systemShare(o: { title?: string; text?: string; url?: string }): Promise<void>
}

export interface BrowserShareOptions {
  /** Where the stand-ins receive shares. */
  endpoint: string
}

export function browserShare(o: BrowserShareOptions): ShareClient {
  return {
    async share(r, login) {
      try {
        const res = await fetch(o.endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(login ? { authorized_token: login } : {}) },
          body: JSON.stringify(r),
        })
        return res.ok
      } catch {
        return false
      }
    },
    systemShareAvailable() {
      return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    },
    async systemShare(s) {
      const url = s.url ? new URL(s.url, location.href).href : undefined
      await navigator.share({ title: s.title, text: s.text, url }).catch(() => undefined)
    },
    async screenshot() {
      const root = document.querySelector<HTMLElement>('#app')
      if (!root) return ''
      try {
        const { toJpeg } = await import('html-to-image')
        return await toJpeg(root, { quality: 0.7, pixelRatio: 1, cacheBust: false })
      } catch {
        return ''
      }
    },
  }
}
