// The app-version client of the browser. The check runs at every start; what
// installing a new version needs loads when the customer asks for it
// (appInstall.ts).
import type { AppVersionClient, AppVersionInfo } from './thirdparty'
import type { WorkerUpdate } from './workerUpdate'

export interface BrowserAppVersionOptions {
  /** The app-version service, e.g. "/providers/app/version". */
  url: string
  /** The version this build is. */
  current: string
  worker?: WorkerUpdate
}

export function browserAppVersion(o: BrowserAppVersionOptions): AppVersionClient {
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
        const m = await import('./appInstall')
        return await m.installVersion(source, progress, o.worker)
      } catch {
        return false
      }
    },
  }
}
