// The push client of the browser: while an alias is bound, one WebSocket to
// the push service, opened with the customer's login token and made again with
// growing pauses when it drops. A notice goes to the one listener; while the
// page is hidden it is also shown as a system notification, once the customer
// allowed notifications (asked for at the first bind). The first bind of a
// start or a login is fresh: what waited while the app was closed or nobody was
// logged in is not handed over; a bind again after a drop gets what it missed.
import type { PushClient, PushNotice } from './thirdparty'

export interface BrowserPushOptions {
  /** The push service, e.g. "/push". */
  url: string
  socket?: (url: string) => WebSocket
}

export function browserPush(o: BrowserPushOptions): PushClient {
  const openSocket = o.socket ?? ((url) => new WebSocket(url))
  let listener: ((n: PushNotice) => void) | null = null
  let ws: WebSocket | null = null
  /** `fresh` until the service has taken the first bind of this start or login. */
  let bound: { alias: string; token: string; fresh: boolean } | null = null
  let pause = 1000
  const seen = new Set<number>()

  function url(): string {
    const u = new URL(`${o.url.replace(/\/+$/, '')}/ws`, location.href)
    u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
    return u.href
  }

  function systemNotice(content: string): void {
    if (typeof document === 'undefined' || !document.hidden) return
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    try {
      new Notification('Quelvane', { body: content })
    } catch {
      // some browsers only allow notifications from a service worker
    }
  }

  function open(done?: (ok: boolean) => void): void {
    const b = bound
    if (!b) return done?.(false)
    const s = openSocket(url())
    ws = s
    s.onopen = () => s.send(JSON.stringify({ op: 'bind', alias: b.alias, token: b.token, fresh: b.fresh }))
    s.onmessage = (e) => {
      let f: { op?: unknown; id?: unknown; content?: unknown }
      try {
        f = JSON.parse(String(e.data)) as typeof f
      } catch {
        return
      }
      if (f.op === 'bound') {
        b.fresh = false
        pause = 1000
        done?.(true)
        done = undefined
      } else if (f.op === 'notice' && typeof f.id === 'number' && !seen.has(f.id)) {
        seen.add(f.id)
        const content = typeof f.content === 'string' ? f.content : ''
        systemNotice(content)
        listener?.({ id: f.id, content })
      }
    }
    s.onclose = (e) => {
      if (ws !== s) return
      ws = null
      done?.(false)
      done = undefined
      if (e.code === 4001 || bound !== b) return
      const wait = pause
      pause = Math.min(pause * 2, 30000)
      setTimeout(() => {
        if (bound === b && ws === null) open()
      }, wait)
    }
  }

  function close(): void {
    const s = ws
    ws = null
    if (s && s.readyState === s.OPEN) s.send(JSON.stringify({ op: 'unbind' }))
    s?.close()
  }

  return {
    async init() {},
    bindAlias(alias, token) {
      close()
      bound = { alias, token, fresh: true }
      return new Promise((resolve) => open(resolve))
    },
    setListener(h) {
      listener = h
    },
    unbind() {
      bound = null
      close()
    },
  }
}
