// The download manager: it owns the video downloads, their files and their
// list view, and outlives every screen. In the browser the task list lives in
// IndexedDB, the bytes received so far in IndexedDB chunks (so a dropped
// connection or a reload resumes with a range request), and a finished video
// in the Cache Storage cache "quelvane-videos" under its own address, where
// the service worker and the list view's player find it without a network.
// A file is put in that cache only once it is whole, so a half-written file
// is never offered as finished.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { connectionTypeOf } from './downloadsLazy'
import { VIDEO_CACHE } from './serviceWorkerRoutes'
import { captionUrl } from './video'

export const SAVE_FOLDER = 'download'

/** 0 waiting, 1 downloading, 2 paused until resumed, 3 finished, 4 failed. */
export type TaskStatus = 0 | 1 | 2 | 3 | 4

export interface DownloadTask {
  id: string
  url: string
  savePath: string
  title: string
  status: TaskStatus
  received: number
  /** 0 while the size is unknown. */
  total: number
  /** Why a task failed, in Chinese, for the list view. */
  error?: string
}

export interface EnqueueOptions {
  url: string
  savePath: string
  title: string
  cache: boolean
  allowResume: boolean
  /** Every network type may be used. */
  anyNetwork: boolean
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface DownloadManager {
  /** Queues a task; false when the manager refuses it. */
  enqueue(o: EnqueueOptions): Promise<boolean>
  tasks(): Promise<DownloadTask[]>
  /** Whether a whole file is kept under the save path. */
  exists(savePath: string): Promise<boolean>
  pause(id: string): Promise<void>
  resume(id: string): Promise<void>
  remove(id: string): Promise<void>
  /** The manager's own list view, titled as the caller asks. */
  openManagerView(title: string): void
  /** Free and total space in bytes; null where the browser does not tell. */
  storageSpace(): Promise<{ free: number; total: number } | null>
  connectionType(): ConnectionType
}

/** The save path of a video: the folder name immediately followed by the full address. */
export function savePathOf(url: string): string {
  return `${SAVE_FOLDER}${url}`
}

/** The address a save path was made from; "" for a path of another form. */
export function urlOfSavePath(path: string): string {
  return path.startsWith(SAVE_FOLDER) ? path.slice(SAVE_FOLDER.length) : ''
}

/** Only addresses of the app's own origin, or http(s) ones, are fetched. */
export function downloadableUrl(url: string, base: string): string | null {
  try {
    const u = new URL(url, base)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null
  } catch {
    return null
  }
}

interface Chunk {
  task: string
  n: number
  bytes: Blob
}

interface Schema extends DBSchema {
  tasks: { key: string; value: DownloadTask & { seq: number } }
  chunks: { key: [string, number]; value: Chunk; indexes: { task: string } }
}

const RETRIES = 3
const FLUSH_BYTES = 256 * 1024
export const QUOTA_MESSAGE = '手机存储空间不足，视频未能缓存'
export const FAILED_MESSAGE = '下载失败，请检查网络后重试'

export interface BrowserDownloadsOptions {
  /** Shows the manager's messages (storage full). */
  toast(text: string): void
  /** Opens the list view; given the manager and the title. */
  showView(manager: DownloadManager, title: string): void
  /** When the browser tells no connection type: whether to count it as Wi-Fi. */
  unknownIsWifi: boolean
}

function isQuota(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22)
}

export function browserDownloads(o: BrowserDownloadsOptions): DownloadManager {
  let dbp: Promise<IDBPDatabase<Schema>> | null = null
  const db = () =>
    (dbp ??= openDB<Schema>('quelvane-downloads', 1, {
      upgrade(d) {
        d.createObjectStore('tasks', { keyPath: 'id' })
        d.createObjectStore('chunks', { keyPath: ['task', 'n'] }).createIndex('task', 'task')
      },
    }))
  const running = new Map<string, AbortController>()
  let started = false
  let persisted = false

  const put = async (t: DownloadTask & { seq: number }) => void (await (await db()).put('tasks', t))
  const get = async (id: string) => (await db()).get('tasks', id)

  async function clearChunks(id: string): Promise<void> {
    const d = await db()
    const tx = d.transaction('chunks', 'readwrite')
    for (const key of await tx.store.index('task').getAllKeys(id)) await tx.store.delete(key)
    await tx.done
  }

  async function run(id: string): Promise<void> {
    if (running.has(id)) return
    const ctl = new AbortController()
    running.set(id, ctl)
    let tries = 0
    try {
      while (true) {
        const t = await get(id)
        if (!t || t.status === 2 || t.status === 3) return
        try {
          await fetchRest(t, ctl.signal)
          return
        } catch (e) {
          if (ctl.signal.aborted) return
          const now = await get(id)
          if (!now) return
          if (isQuota(e)) {
            await put({ ...now, status: 4, error: QUOTA_MESSAGE })
            o.toast(QUOTA_MESSAGE)
            return
          }
          if (++tries > RETRIES) {
            await put({ ...now, status: 4, error: FAILED_MESSAGE })
            return
          }
          await new Promise((r) => setTimeout(r, 500 * 2 ** tries))
        }
      }
    } finally {
      running.delete(id)
    }
  }

  async function fetchRest(t: DownloadTask & { seq: number }, signal: AbortSignal): Promise<void> {
    const d = await db()
    const headers: Record<string, string> = t.received > 0 ? { Range: `bytes=${t.received}-` } : {}
    const res = await fetch(t.url, { headers, signal, cache: 'no-store' })
    let received = t.received
    let total = t.total
    if (res.status === 200 && received > 0) {
      // the server ignored the range: start again from the first byte
      await clearChunks(t.id)
      received = 0
    } else if (res.status !== 200 && res.status !== 206) {
      throw new Error(`status ${res.status}`)
    }
    if (res.status === 200) total = Number(res.headers.get('content-length') ?? 0) || 0
    else {
      const range = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '')
      if (range) total = Number(range[1])
    }
    const type = res.headers.get('content-type') ?? 'video/mp4'
    await put({ ...t, status: 1, received, total, error: undefined })
    const reader = res.body!.getReader()
    let n = (await d.transaction('chunks').store.index('task').count(t.id)) ?? 0
    let pending: Uint8Array[] = []
    let pendingBytes = 0
    const flush = async () => {
      if (pendingBytes === 0) return
      await d.put('chunks', { task: t.id, n: n++, bytes: new Blob(pending as BlobPart[]) })
      received += pendingBytes
      pending = []
      pendingBytes = 0
      const now = await get(t.id)
      if (now) await put({ ...now, status: now.status === 2 ? 2 : 1, received, total })
    }
    while (true) {
      const { done, value } = await reader.read()
      if (done) break
      pending.push(value)
      pendingBytes += value.byteLength
      if (pendingBytes >= FLUSH_BYTES) await flush()
    }
    await flush()
    if (total > 0 && received < total) throw new Error('cut short')
    await finish(t.id, t.url, type)
  }

  async function finish(id: string, url: string, type: string): Promise<void> {
    const d = await db()
    const chunks = await d.getAllFromIndex('chunks', 'task', id)
    chunks.sort((a, b) => a.n - b.n)
    const blob = new Blob(chunks.map((c) => c.bytes), { type })
    const cache = await caches.open(VIDEO_CACHE)
    await cache.put(url, new Response(blob, { headers: { 'Content-Type': type, 'Content-Length': String(blob.size) } }))
    const vtt = captionUrl(url)
    if (vtt) {
      try {
        const res = await fetch(vtt, { cache: 'no-store' })
        if (res.ok) await cache.put(vtt, new Response(await res.blob(), { headers: { 'Content-Type': 'text/vtt' } }))
      } catch {
        // a video without its captions still plays
      }
    }
    await clearChunks(id)
    const t = await get(id)
    if (t) await put({ ...t, status: 3, received: blob.size, total: blob.size, error: undefined })
  }

  /** After a reload, tasks that were waiting or running go on. */
  async function start(): Promise<void> {
    if (started) return
    started = true
    for (const t of await (await db()).getAll('tasks')) if (t.status === 0 || t.status === 1) void run(t.id)
  }

  const manager: DownloadManager = {
    async enqueue(q) {
      const url = downloadableUrl(q.url, location.href)
      if (!url || typeof indexedDB === 'undefined' || typeof caches === 'undefined') return false
      await start()
      if (!persisted) {
        persisted = true
        void navigator.storage?.persist?.().catch(() => false)
      }
      const id = q.savePath
      const old = await get(id)
      if (old && old.status !== 4) return true
      const all = await (await db()).getAll('tasks')
      const seq = Math.max(0, ...all.map((t) => t.seq)) + 1
      await clearChunks(id)
      await put({ id, url, savePath: q.savePath, title: q.title, status: 0, received: 0, total: 0, seq })
      void run(id)
      return true
    },
    async tasks() {
      if (typeof indexedDB === 'undefined') return []
      await start()
      const all = await (await db()).getAll('tasks')
      return all.sort((a, b) => a.seq - b.seq).map(({ seq: _seq, ...t }) => t)
    },
    async exists(savePath) {
      const url = downloadableUrl(urlOfSavePath(savePath), location.href)
      if (!url || typeof caches === 'undefined') return false
      const cache = await caches.open(VIDEO_CACHE)
      return (await cache.match(url)) !== undefined
    },
    async pause(id) {
      const t = await get(id)
      if (!t || t.status === 3) return
      running.get(id)?.abort()
      await put({ ...t, status: 2 })
    },
    async resume(id) {
      const t = await get(id)
      if (!t || (t.status !== 2 && t.status !== 4)) return
      await put({ ...t, status: 0, error: undefined })
      void run(id)
    },
    async remove(id) {
      running.get(id)?.abort()
      const t = await get(id)
      await clearChunks(id)
      await (await db()).delete('tasks', id)
      if (t && typeof caches !== 'undefined') {
        const cache = await caches.open(VIDEO_CACHE)
        await cache.delete(t.url)
        const vtt = captionUrl(t.url)
        if (vtt) await cache.delete(vtt)
      }
    },
    openManagerView(title) {
      o.showView(manager, title)
    },
    async storageSpace() {
      const est = await navigator.storage?.estimate?.().catch(() => null)
      if (!est || !est.quota) return null
      return { free: Math.max(0, est.quota - (est.usage ?? 0)), total: est.quota }
    },
    connectionType() {
      return connectionTypeOf(o.unknownIsWifi)
    },
  }
  return manager
}

/** A finished video (or its captions) as a local address for a player; "" when it is not kept. */
export async function keptFileUrl(url: string): Promise<string> {
  if (typeof caches === 'undefined' || !url) return ''
  const res = await (await caches.open(VIDEO_CACHE)).match(url)
  return res ? URL.createObjectURL(await res.blob()) : ''
}
