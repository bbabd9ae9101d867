// The step from a fetched new version to running it: the service worker that
// waits with the new build takes over and the page reloads into it. Without a
// waiting worker (none registered, or nothing new found) the reload alone
// brings the new files.
import { activateWaiting, waitingVersion } from './serviceWorker'

export interface WorkerUpdate {
  /** Ends with the page reloading into the newest version. */
  takeOver(): Promise<void>
}

/** A worker that is still installing is waited for this long. */
const INSTALL_WAIT_MS = 10000

async function newestInstalled(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const reg = await navigator.serviceWorker.getRegistration()
  if (!reg) return
  await reg.update().catch(() => undefined)
  const w = reg.installing
  if (!w) return
  await new Promise<void>((resolve) => {
    w.addEventListener('statechange', () => {
      if (w.state !== 'installing') resolve()
    })
    setTimeout(resolve, INSTALL_WAIT_MS)
  })
}

export function browserWorkerUpdate(): WorkerUpdate {
  return {
    async takeOver() {
      await newestInstalled().catch(() => undefined)
      if (await waitingVersion().catch(() => false)) {
        // the worker module reloads once the new worker controls the page
        activateWaiting()
        setTimeout(() => location.reload(), 5000)
        return
      }
      location.reload()
    },
  }
}
