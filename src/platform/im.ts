// The IM client of the browser: one WebSocket to the IM service, requests
// answered by sequence number, received messages handed to one listener.
// When the connection drops it is made again with growing pauses (1 s, 2 s,
// 4 s … at most 30 s) with the same token; the service hands over what arrived
// meanwhile, and a message already handed to the listener is never handed
// over twice. Pictures and recordings are uploaded first and sent as their
// address. `disconnect` stops all of it until the next `connect`.
//
// A send carries an id of its own and a deadline on the service's clock, well
// before the client gives up on it: a message reported as failed can no longer
// be stored when a held-back frame gets through later, and one sent again under
// the same id (after a drop, or by the customer) is stored once.
import type {
  ConversationType,
  ImClient,
  ImConversation,
  ImImageReport,
  ImMessage,
  ImReceived,
  ImResult,
  ObjectName,
} from './thirdparty'

export interface BrowserImOptions {
  /** The IM service, e.g. "/im". */
  apiUrl: string
  socket?: (url: string) => WebSocket
  upload?: (url: string, token: string, file: Blob, progress: (p: number) => void) => Promise<string | null>
  setTimeout?: (fn: () => void, ms: number) => unknown
  now?: () => number
}

const REQUEST_TIMEOUT_MS = 15000
/** After this the service refuses a send; the gap to the time-out leaves room for the reply. */
export const SEND_DEADLINE_MS = 10000
const SEEN_MAX = 2000

/** A message's own id: random, as the service accepts it. */
export function newClientId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

function wsUrl(apiUrl: string): string {
  const u = new URL(`${apiUrl.replace(/\/+$/, '')}/ws`, typeof location === 'undefined' ? 'http://localhost/' : location.href)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return u.href
}

/** Uploads with XMLHttpRequest: fetch reports no upload progress. */
function xhrUpload(url: string, token: string, file: Blob, progress: (p: number) => void): Promise<string | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.setRequestHeader('X-IM-Token', token)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) progress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      try {
        const body = JSON.parse(xhr.responseText) as { url?: unknown }
        resolve(xhr.status === 200 && typeof body.url === 'string' ? body.url : null)
      } catch {
        resolve(null)
      }
    }
    xhr.onerror = () => resolve(null)
    const form = new FormData()
    form.append('file', file, 'file')
    xhr.send(form)
  })
}

export function browserIm(o: BrowserImOptions): ImClient & { state(): string } {
  const openSocket = o.socket ?? ((url) => new WebSocket(url))
  const upload = o.upload ?? xhrUpload
  const later = o.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const now = o.now ?? Date.now
  /** The service's clock less ours, from its ready frame. */
  let skew = 0
  let token: string | null = null
  let ws: WebSocket | null = null
  let ready = false
  let wanted = false
  let pause = 1000
  let seq = 0
  let listener: ((r: ImReceived) => void) | null = null
  const waiting = new Map<number, (r: ImResult<unknown>) => void>()
  const seen = new Set<string>()
  let onReady: Array<(ok: boolean) => void> = []

  function handOver(m: ImMessage): void {
    if (seen.has(m.messageUId)) return
    seen.add(m.messageUId)
    if (seen.size > SEEN_MAX) seen.delete(seen.values().next().value as string)
    listener?.({ result: { message: m } })
  }

  function settleReady(ok: boolean): void {
    // a drop that will be retried keeps the waiting requests waiting
    if (!ok && wanted) return
    const w = onReady
    onReady = []
    for (const f of w) f(ok)
  }

  function open(): void {
    if (!token || !wanted) return
    const s = openSocket(wsUrl(o.apiUrl))
    ws = s
    const t = token
    s.onopen = () => s.send(JSON.stringify({ op: 'auth', token: t }))
    s.onmessage = (e) => {
      let f: Record<string, unknown>
      try {
        f = JSON.parse(String(e.data)) as Record<string, unknown>
      } catch {
        return
      }
      if (f.op === 'ready') {
        ready = true
        pause = 1000
        if (typeof f.time === 'number') skew = f.time - now()
        settleReady(true)
      } else if (f.op === 'message' && f.message) {
        handOver(f.message as ImMessage)
      } else if (f.op === 'reply' && typeof f.seq === 'number') {
        const done = waiting.get(f.seq)
        waiting.delete(f.seq)
        done?.(f as unknown as ImResult<unknown>)
      }
    }
    s.onclose = (e) => {
      if (ws !== s) return
      ws = null
      ready = false
      for (const done of waiting.values()) done({ status: 'error', code: 503 })
      waiting.clear()
      // a refused token is not tried again
      if (e.code === 4001) {
        wanted = false
        settleReady(false)
        return
      }
      settleReady(false)
      if (!wanted) return
      const wait = pause
      pause = Math.min(pause * 2, 30000)
      later(() => {
        if (wanted && ws === null) open()
      }, wait)
    }
  }

  /** While the connection is being made again, a request waits for it a little. */
  function whenReady(ms: number): Promise<boolean> {
    if (ready) return Promise.resolve(true)
    if (!wanted) return Promise.resolve(false)
    return new Promise((resolve) => {
      onReady.push(resolve)
      later(() => resolve(ready), ms)
    })
  }

  /** A request, answered or given up within `wait` ms. */
  async function call<T>(op: string, body: Record<string, unknown>, wait = REQUEST_TIMEOUT_MS): Promise<ImResult<T>> {
    const end = now() + wait
    await whenReady(wait)
    const s = ws
    if (!s || !ready) return { status: 'error', code: 30001 }
    const left = end - now()
    if (left <= 0) return { status: 'error', code: 30002 }
    const id = ++seq
    return new Promise((resolve) => {
      waiting.set(id, resolve as (r: ImResult<unknown>) => void)
      later(() => {
        if (!waiting.has(id)) return
        waiting.delete(id)
        resolve({ status: 'error', code: 30002 })
      }, left)
      s.send(JSON.stringify({ op, seq: id, ...body }))
    })
  }

  async function send(targetId: string, objectName: ObjectName, content: Record<string, unknown>, clientId = newClientId()) {
    const start = now()
    const deadline = start + skew + SEND_DEADLINE_MS
    for (;;) {
      const r = await call<ImMessage>('send', { targetId, objectName, content, clientId, deadline }, start + REQUEST_TIMEOUT_MS - now())
      if (r.status === 'success' && r.result) seen.add(r.result.messageUId)
      // a connection that dropped before the reply: the same message goes again on the next one
      if (r.code !== 503 || now() - start >= SEND_DEADLINE_MS) return r
    }
  }

  async function uploaded(file: Blob, progress: (p: number) => void): Promise<string | null> {
    if (!token || !ready) return null
    return upload(`${o.apiUrl.replace(/\/+$/, '')}/media`, token, file, progress)
  }

  return {
    state: () => (ready ? 'connected' : wanted ? 'connecting' : 'idle'),
    async init() {
      return typeof WebSocket === 'undefined' && !o.socket ? { status: 'error', code: 34001 } : { status: 'success' }
    },
    connect(t) {
      if (ws) {
        const old = ws
        ws = null
        old.close()
      }
      token = t
      wanted = true
      pause = 1000
      return new Promise((resolve) => {
        onReady.push((ok) => resolve(ok ? { status: 'success', result: { userId: '' } } : { status: 'error', code: 31004 }))
        open()
      })
    },
    setOnReceiveMessageListener(h) {
      listener = h
    },
    getConversationList: () => call<ImConversation[]>('conversations', {}),
    removeConversation: (_type: ConversationType, targetId) => call<boolean>('remove', { targetId }),
    getLatestMessages: (_type, targetId, count) => call<ImMessage[]>('history', { targetId, count }),
    sendTextMessage: (_type, targetId, text, _extra, clientId) => send(targetId, 'RC:TxtMsg', { text }, clientId),
    sendImageMessage(_type, targetId, image, _extra, report: (r: ImImageReport) => void, clientId) {
      const local: ImMessage = {
        conversationType: 'PRIVATE',
        messageUId: '',
        objectName: 'RC:ImgMsg',
        content: {},
        targetId,
        senderUserId: '',
        messageDirection: 'SEND',
        sentTime: Date.now(),
        receivedTime: Date.now(),
      }
      report({ status: 'prepare', result: { message: local } })
      void (async () => {
        const url = await uploaded(image, (p) => report({ status: 'progress', result: { progress: p } }))
        if (!url) return report({ status: 'error', code: 30003 })
        const r = await send(targetId, 'RC:ImgMsg', { imageUrl: url }, clientId)
        if (r.status === 'success' && r.result) report({ status: 'success', result: { message: r.result } })
        else report({ status: 'error', code: r.code ?? 30003 })
      })()
    },
    async sendVoiceMessage(_type, targetId, voice, duration, _extra, clientId) {
      const url = await uploaded(voice, () => {})
      if (!url) return { status: 'error', code: 30003 }
      return send(targetId, 'RC:VcMsg', { voicePath: url, duration }, clientId)
    },
    clearMessagesUnreadStatus: (_type, targetId) => call<boolean>('clear', { targetId }),
    async signOff() {
      this.disconnect(false)
      return {}
    },
    disconnect() {
      wanted = false
      token = null
      const s = ws
      ws = null
      ready = false
      s?.close()
      settleReady(false)
    },
  }
}
