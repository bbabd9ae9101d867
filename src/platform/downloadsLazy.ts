// The download manager as the app starts with it: a stand-in that loads the
// real manager (IndexedDB, Cache Storage, its list view) on first use, so the
// first screen carries none of it.
import type { MountOverlay } from './overlay'
import type { ConnectionType, DownloadManager } from './downloads'
import type { FullScreenVideo } from './videoPlayer'

type NetworkInformation = { type?: string }

/** The connection type the browser tells; an unknown one counts as Wi-Fi when the setting says so. */
export function connectionTypeOf(unknownIsWifi: boolean): ConnectionType {
  const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type
  if (type === 'wifi' || type === 'ethernet') return 'wifi'
  if (type === 'cellular' || type === 'wimax' || type === 'bluetooth') return 'cellular'
  if (type === 'none') return 'none'
  return unknownIsWifi ? 'wifi' : 'unknown'
}

export interface LazyDownloadsOptions {
  toast(text: string): void
  mount: MountOverlay
  /** Plays a kept video in the list view. */
  player: FullScreenVideo
  unknownIsWifi: boolean
}

export function lazyDownloads(o: LazyDownloadsOptions): DownloadManager {
  let real: Promise<DownloadManager> | null = null
  const get = () =>
    (real ??= import('./downloads').then((m) =>
      m.browserDownloads({
        toast: o.toast,
        unknownIsWifi: o.unknownIsWifi,
        showView: (manager, title) =>
          void import('./DownloadManagerView.vue').then((v) => o.mount(v.default, { manager, title, player: o.player }, null)),
      }),
    ))
  return {
    enqueue: (q) => get().then((m) => m.enqueue(q)),
    tasks: () => get().then((m) => m.tasks()),
    exists: (p) => get().then((m) => m.exists(p)),
    pause: (id) => get().then((m) => m.pause(id)),
    resume: (id) => get().then((m) => m.resume(id)),
    remove: (id) => get().then((m) => m.remove(id)),
    openManagerView: (title) => void get().then((m) => m.openManagerView(title)),
    storageSpace: () => get().then((m) => m.storageSpace()),
    connectionType: () => connectionTypeOf(o.unknownIsWifi),
  }
}
