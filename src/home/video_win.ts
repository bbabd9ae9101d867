// The video window: the player in a 16:9 strip at the top, the drug's name and
// its video tiles under it, and the overlay frame `videoHeader_frame` over the
// player, which drives the player through the operations below. Full screen
// takes the whole window (the overlay stays over the picture); the back key
// leaves full screen first. A video that cannot load is told, and the overlay
// is set back to nothing playing, so no earlier video's time or state stays.
import { isElderMode } from '../core/elderMode'
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { captionUrl, type VideoPlayer } from '../platform/video'
import { extraGroups, readDrug, requestDrug, videoTiles, type ExtraGroup, type VideoTile } from './drugDetailRecords'
import {
  captionLine,
  captionsOn,
  fullOverlayRect,
  smallOverlayRect,
  smallPlayerRect,
  setCaptionsOn,
} from './videoRecords'
import { shareThirdVideo } from '../core/shareRecords'

export interface VideoWinParams {
  id?: unknown
  type?: unknown
  videourl?: unknown
  commonName?: unknown
}

const OVERLAY = 'videoHeader_frame'
const LOADING_MS = 2000
const SEEK_STEP = 5
export const VIDEO_FAILED = '视频加载失败,请检查网络后重试'

export class AppView {
  readonly state = reactive({
    mode: 'small' as 'small' | 'full',
    playState: '' as '' | 'playing' | 'paused',
    duration: 0,
    current: 0,
    commonName: '',
    tiles: [] as VideoTile[],
    groups: [] as ExtraGroup[],
    /** Watched tiles by their place in the lists. */
    watched: {} as Record<string, true>,
    captions: true,
  })

  /** The address the share operation sends. */
  currentUrl = ''
  readonly player: VideoPlayer
  private readonly firstType: string
  private loadingTimer: number | null = null
  private opened = false

  constructor(readonly ctx: ScreenContext<VideoWinParams>) {
    this.player = ctx.platform.video.createPlayer()
    this.firstType = text(ctx.params.type)
  }

  init(): void {
    this.showLoading()
    this.state.commonName = text(this.ctx.params.commonName)
    this.currentUrl = text(this.ctx.params.videourl)
    this.state.captions = captionsOn(this.ctx.store)
    void this.getData()
    this.state.mode = 'small'
    this.fnOpen()
  }

  dispose(): void {
    this.hideLoading()
    this.player.close()
    this.ctx.platform.video.setOrientation('portrait-primary')
  }

  /** In small mode the key closes the window; in full screen it leaves full screen. */
  onBackKey(): boolean {
    if (this.state.mode === 'full') {
      this.ctx.nav.execScript(OVERLAY, 'quit')
      return true
    }
    return false
  }

  async getData(): Promise<void> {
    const r = await requestDrug(this.ctx.server, text(this.ctx.params.id))
    if (!r.ok) return
    const d = readDrug(r.body)
    this.state.tiles = videoTiles(d.explainVideos)
    this.state.groups = extraGroups(d.explainExtVideos)
    this.state.tiles.forEach((t, i) => {
      if (t.key === this.firstType) this.state.watched[`v${i}`] = true
    })
    this.state.groups.forEach((g, gi) =>
      g.tiles.forEach((t, i) => {
        if (t.key === this.firstType) this.state.watched[`g${gi}:${i}`] = true
      }),
    )
  }

  fnOpen(): void {
    const captions = captionUrl(this.currentUrl)
    // elder mode starts no sound by itself: the customer presses play
    const autoplay = !isElderMode()
    if (!autoplay) this.state.playState = 'paused'
    this.player.open(
      this.currentUrl,
      { autoplay, captions, captionLine: (h) => captionLine(h) },
      {
        opened: (duration) => {
          this.state.duration = Math.floor(duration)
          this.opened = true
          this.player.setCaptions(this.state.captions)
          this.openMune()
        },
        playing: (current) => this.onPlaying(current),
        paused: () => {
          this.state.playState = 'paused'
        },
        failed: () => this.onFailed(),
      },
    )
  }

  /** The player's playing report; `listen` of the window. */
  private onPlaying(current: number): void {
    this.hideLoading()
    this.state.current = Math.floor(current)
    this.state.playState = 'playing'
    this.ctx.events.send('playPauseListen', { state: 'playing', current: this.state.current })
  }

  /** The player could not load the video (offline and not kept, or a bad address). */
  private onFailed(): void {
    this.hideLoading()
    Object.assign(this.state, { duration: 0, current: 0, playState: 'paused' })
    this.ctx.ui.toast(VIDEO_FAILED)
    // before the first video opened there is no overlay to set back
    if (!this.opened) return
    this.ctx.events.send('setDuration', { duration: 0 })
    this.ctx.events.send('playPauseListen', { state: 'paused', current: 0 })
  }

  openMune(): void {
    if (!this.opened) return
    this.ctx.nav.closeFrame(OVERLAY)
    const size = this.ctx.nav.windowSize()
    const full = this.state.mode === 'full'
    this.ctx.nav.openFrame({
      name: OVERLAY,
      pageParam: { duration: this.state.duration, fullScreen: full ? 'on' : 'off' },
      rect: full ? fullOverlayRect(size) : smallOverlayRect(size.w),
      bounces: false,
    })
  }

  playerRect() {
    const size = this.ctx.nav.windowSize()
    return this.state.mode === 'full' ? { x: 0, y: 0, w: size.w, h: size.h } : smallPlayerRect(size.w)
  }

  isWatched(index: string): boolean {
    return this.state.watched[index] === true
  }

  playVideo(tile: VideoTile, index: string): void {
    this.state.watched[index] = true
    this.showLoading()
    this.fnSetPath(tile.url)
  }

  fnSetPath(url: string): void {
    this.currentUrl = url
    const captions = captionUrl(url)
    this.player.setPath(url, captions, (duration) => {
      this.state.duration = Math.floor(duration)
      this.player.setCaptions(this.state.captions)
      this.ctx.events.send('setDuration', { duration: this.state.duration })
    })
  }

  fnStart(): void {
    this.player.start()
  }

  fnPause(): void {
    this.player.pause()
  }

  /** Five seconds ahead (a swipe on the overlay). */
  skipAhead(): void {
    this.player.forward(SEEK_STEP)
  }

  /** Five seconds back. */
  skipBack(): void {
    this.player.rewind(SEEK_STEP)
  }

  fnSeekTo(seconds: unknown): void {
    const s = Number(seconds)
    if (Number.isFinite(s)) this.player.seekTo(s)
  }

  /** Full screen on a phone whose player turns with the screen. */
  fnSetRect(): void {
    this.ctx.platform.video.setOrientation('auto')
    this.state.mode = 'full'
    void this.player.enterFullScreen()
    this.openMune()
  }

  quitRect(): void {
    this.ctx.platform.video.setOrientation('portrait-primary')
    void this.player.exitFullScreen()
    this.state.mode = 'small'
    this.openMune()
  }

  fnFullScreen(): void {
    this.state.mode = 'full'
    void this.player.enterFullScreen().then(() => this.ctx.platform.video.setOrientation('landscape'))
    this.ctx.nav.closeFrame(OVERLAY)
    this.openMune()
  }

  fnCancelFullScreen(): void {
    void this.player.exitFullScreen()
    this.ctx.platform.video.setOrientation('portrait-primary')
    this.state.mode = 'small'
    this.ctx.nav.closeFrame(OVERLAY)
    this.openMune()
  }

  closeVideoWin(): void {
    this.ctx.nav.closeWin()
    this.ctx.platform.video.setOrientation('portrait-primary')
  }

  /** Captions on or off, remembered on the phone. */
  toggleCaptions(on?: unknown): void {
    this.state.captions = typeof on === 'boolean' ? on : !this.state.captions
    setCaptionsOn(this.ctx.store, this.state.captions)
    this.player.setCaptions(this.state.captions)
  }

  m_shareThirdVideo(): void {
    void shareThirdVideo(this.ctx, this.currentUrl)
  }

  private showLoading(): void {
    this.hideLoading()
    this.ctx.ui.showLoading('加载中')
    this.loadingTimer = this.ctx.timers.setTimeout(() => this.hideLoading(), LOADING_MS)
  }

  private hideLoading(): void {
    if (this.loadingTimer === null) return
    this.ctx.timers.clearTimeout(this.loadingTimer)
    this.loadingTimer = null
    this.ctx.ui.hideLoading()
  }
}
