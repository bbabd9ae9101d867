// The video tiles of the cache window. A tap queues the video in the download
// manager (asking first off Wi-Fi), or offers to show it when it is already
// saved; in either case the manager's tasks are checked at once for the dot.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { savePathOf } from '../platform/downloads'
import { extraGroups, readDrug, requestDrug, videoTiles, type ExtraGroup, type VideoTile } from './drugDetailRecords'
import { downloadTaskTitle } from './videoRecords'

export interface DownloadFrameParams {
  id?: unknown
  commonName?: unknown
}

export class AppView {
  readonly state = reactive({
    tiles: [] as VideoTile[],
    groups: [] as ExtraGroup[],
    /** The flying dot: its start, or null while none flies. */
    flying: null as { x: number; y: number; key: number } | null,
  })
  private flights = 0

  constructor(readonly ctx: ScreenContext<DownloadFrameParams>) {}

  init(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const id = text(this.ctx.params.id)
    if (id === '') return
    const r = await requestDrug(this.ctx.server, id)
    if (!r.ok) return
    const d = readDrug(r.body)
    this.state.tiles = videoTiles(d.explainVideos)
    this.state.groups = extraGroups(d.explainExtVideos)
  }

  /** A tile was tapped; `from` is where the flying dot starts, in frame coordinates. */
  async openDownload(tile: VideoTile, code: string, url: string, from?: { x: number; y: number }): Promise<void> {
    const title = downloadTaskTitle(text(this.ctx.params.commonName), code)
    const savePath = savePathOf(url)
    void this.listenDownload()
    const saved = await this.ctx.platform.downloads.exists(savePath)
    if (saved) {
      const b = await this.ctx.ui.confirm({ title: '温馨提示', msg: '当前视频已下载,是否查看?', buttons: ['确定', '取消'] })
      if (b === 1) this.openDownloadManager()
      return
    }
    if (this.ctx.platform.downloads.connectionType() !== 'wifi') {
      const b = await this.ctx.ui.confirm({ title: '温馨提示', msg: '当前不是 WIFI 环境,是否继续下载?', buttons: ['确定', '取消'] })
      if (b !== 1) return
    }
    await this.startDownload(tile, url, title, from)
  }

  async startDownload(_tile: VideoTile, url: string, title: string, from?: { x: number; y: number }): Promise<void> {
    if (from) this.state.flying = { ...from, key: ++this.flights }
    const accepted = await this.ctx.platform.downloads.enqueue({
      url,
      savePath: savePathOf(url),
      title,
      cache: true,
      allowResume: true,
      anyNetwork: true,
    })
    if (!accepted) return
    this.ctx.events.send('downloadStatus', { status: true })
    this.ctx.ui.toast('开始下载')
  }

  landed(): void {
    this.state.flying = null
  }

  openDownloadManager(): void {
    this.ctx.platform.downloads.openManagerView('下载管理')
  }

  private async listenDownload(): Promise<void> {
    const tasks = await this.ctx.platform.downloads.tasks()
    for (const t of tasks) if (t.status !== 3) this.ctx.events.send('downloadStatus', { status: true })
  }
}
