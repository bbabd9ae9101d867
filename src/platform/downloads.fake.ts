// For tests: the download manager, answering as the test scripts it.
import type { ConnectionType, DownloadManager, DownloadTask, EnqueueOptions } from './downloads'

/** A download manager the test scripts: tasks, saved files, the network and the space. */
export class FakeDownloads implements DownloadManager {
  list: DownloadTask[] = []
  /**
   * Filled by the test alone: neither a finished status nor remove changes it.
   */
  saved = new Set<string>()
  queued: EnqueueOptions[] = []
  views: string[] = []
  refuse = false
  connection: ConnectionType = 'wifi'
  /**
   * 12.5 GiB free of 64 GiB; null plays a browser that does not tell.
   */
  space: { free: number; total: number } | null = { free: 12.5 * 2 ** 30, total: 64 * 2 ** 30 }
  async enqueue(o: EnqueueOptions) {
    if (this.refuse) return false
    this.queued.push(o)
    // The save path serves as the id, as in the browser's manager, so tests can pass it to pause,
    // resume or remove.
    this.list.push({ id: o.savePath, url: o.url, savePath: o.savePath, title: o.title, status: 0, received: 0, total: 0 })
    return true
  }
  async tasks() {
    // Each task is copied, so a later setStatus does not alter a list already handed out.
    return this.list.map((t) => ({ ...t }))
  }
  async exists(savePath: string) {
    return this.saved.has(savePath)
  }
  async pause(id: string) {
    this.setStatus(id, 2)
  }
  async resume(id: string) {
    this.setStatus(id, 0)
  }
  async remove(id: string) {
    this.list = this.list.filter((t) => t.id !== id)
  }
  openManagerView(title: string) {
    this.views.push(title)
  }
  async storageSpace() {
    return this.space
  }
  connectionType() {
    return this.connection
  }
  /**
   * Changes the stored task in place and leaves its byte counts alone; an unknown id does nothing.
   */
  setStatus(id: string, status: DownloadTask['status']) {
    for (const t of this.list) if (t.id === id) t.status = status
  }
}
