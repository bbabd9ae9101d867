// The app-version client of the browser. Installing a new version is what a
// web app does: the new files are fetched (the progress is that of the new
// start page and the files it names), the waiting service worker takes over,
// and the page reloads into the new build.
import type { AppVersionClient, AppVersionInfo } from './thirdparty'
import { browserWorkerUpdate, type WorkerUpdate } from './workerUpdate'

export interface BrowserAppVersionOptions {
  /** The app-version service, e.g. "/providers/app/version". */
  url: string
  /** The version this build is. */
  current: string
  worker?: WorkerUpdate
}

async function fetchCounting(url: string, onBytes: (n: number) => void): Promise<string> {
  const res = await fetch(url, { cache: 'no-store' })
  if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`)
  if (!res.body) {
    const t = await res.text()
    onBytes(t.length)
    return t
  }
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    onBytes(value.length)
  }
  return new TextDecoder().decode(await new Blob(parts as BlobPart[]).arrayBuffer())
}

export function browserAppVersion(o: BrowserAppVersionOptions): AppVersionClient {
  const worker = o.worker ?? browserWorkerUpdate()
  return {
    async query() {
      try {
        const res = await fetch(`${o.url}?version=${encodeURIComponent(o.current)}`, { cache: 'no-store' })
        if (!res.ok) return null
        const b = (await res.json()) as Partial<AppVersionInfo>
        return {
          update: b.update === true,
          closed: b.closed === true,
          version: typeof b.version === 'string' ? b.version : '',
          updateTip: typeof b.updateTip === 'string' ? b.updateTip : '',
          source: typeof b.source === 'string' ? b.source : '',
        }
      } catch {
        return null
      }
    },
    async install(source, progress) {
      try {
        // the start page names the new build's files; they are what is downloaded
        const page = await fetchCounting(source || '/', () => {})
        const files = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!)
        let done = 0
        progress(0)
        for (const f of files) {
          await fetchCounting(f, () => {})
          done++
          progress(Math.round((done / files.length) * 100))
        }
        if (files.length === 0) progress(100)
        await worker.takeOver()
        return true
      } catch {
        return false
      }
    },
  }
}
