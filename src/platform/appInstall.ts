// Installing a new version, loaded when the customer asks for it: the new files
// are fetched (the progress is that of the new start page and the files it
// names), the waiting service worker takes over, and the page reloads into the
// new build.
import { browserWorkerUpdate, type WorkerUpdate } from './workerUpdate'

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

/** Fetches the new version with progress in whole percent, then lets it take over; false when it failed. */
export async function installVersion(source: string, progress: (percent: number) => void, worker: WorkerUpdate = browserWorkerUpdate()): Promise<boolean> {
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
}
