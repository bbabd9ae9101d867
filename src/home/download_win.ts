// The video cache window: header "缓存视频", the tiles frame, and a footer with
// the phone's free and total space and "查看缓存", whose dot shows while any
// download is unfinished. The download manager owns every task; the window
// only asks it every 5 seconds.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'
import { text } from '../core/read'
import { gigabytes } from './videoRecords'

export interface DownloadWinParams {
  id?: unknown
  commonName?: unknown
}

/**
 * Taken off the frame's height so that the last tiles do not lie under the footer.
 */
export const DOWNLOAD_FOOTER_HEIGHT = 50
const POLL_MS = 5000

export class AppView {
  readonly state = reactive({ dot: false, free: '', total: '' })
  readonly statusBar: number
  /**
   * The timer's id while polling; null before init and after closeWin.
   */
  private poll: number | null = null

  constructor(readonly ctx: ScreenContext<DownloadWinParams>) {
    this.statusBar = ctx.nav.headerHeight() - headerBarHeight()
  }

  init(): void {
    this.ctx.platform.video.setOrientation('portrait')
    void this.memoryUsage()
    void this.listenDownload()
    this.poll = this.ctx.timers.setInterval(() => void this.listenDownload(), POLL_MS)
    // The first check above cannot send before this listener exists: it awaits the task list
    // first, and init runs to its end without waiting.
    this.ctx.events.listen('downloadStatus', (p) => this.handleListenDownload(p))
    const { w, h } = this.ctx.nav.windowSize()
    const top = this.ctx.nav.headerHeight()
    // With a window 800 high and a header of 80, the frame gets 800 - 80 - 50 = 670. A window too
    // short for both bars gives 0, not a negative height.
    this.ctx.nav.openFrame({
      name: 'download_frame',
      pageParam: { id: text(this.ctx.params.id), commonName: text(this.ctx.params.commonName) },
      rect: { x: 0, y: top, w, h: Math.max(0, h - top - DOWNLOAD_FOOTER_HEIGHT) },
      bounces: false,
    })
  }

  async memoryUsage(): Promise<void> {
    const space = await this.ctx.platform.downloads.storageSpace()
    if (!space) return
    this.state.free = gigabytes(space.free)
    this.state.total = gigabytes(space.total)
  }

  /**
   * The event can only raise the dot, so each check lowers it first and lets unfinished tasks
   * raise it again.
   */
  async listenDownload(): Promise<void> {
    this.state.dot = false
    const tasks = await this.ctx.platform.downloads.tasks()
    for (const t of tasks) if (t.status !== 3) this.ctx.events.send('downloadStatus', { status: true })
  }

  /**
   * The frame sends the same event once a task is accepted, so the dot need not wait for the next
   * poll.
   */
  handleListenDownload(p: { status: true }): void {
    if (p.status === true) this.state.dot = true
  }

  openCacheVideo(): void {
    this.ctx.platform.downloads.openManagerView('视频缓存')
  }

  /**
   * The null check lets this run before init or twice without clearing a timer that is not there.
   */
  closeWin(): void {
    if (this.poll !== null) this.ctx.timers.clearInterval(this.poll)
    this.poll = null
    this.ctx.nav.closeWin()
  }
}
