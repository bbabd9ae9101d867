// The video player of the phone. A screen's view hands the player its <video>
// element; the controller drives the player through this interface and hears
// its reports (opened, playing, paused), as it would a native player view.
// Full screen uses the Fullscreen API on the player's window, so the overlay
// frame of that window stays over the picture, and turns the screen to
// landscape where the browser lets a page lock the orientation.

export interface VideoReports {
  /** The video is ready; its duration in seconds (may be fractional). */
  opened?(duration: number): void
  /** The player could not open the video. */
  failed?(): void
  playing?(current: number): void
  paused?(): void
}

export interface VideoPlayer {
  /**
   * Opens the player on an address, playing at once when `autoplay`; `captionLine`
   * places each caption's foot (percent of the player's height from its top).
   */
  open(url: string, o: { autoplay: boolean; captions?: string; captionLine?: (playerHeight: number) => number }, reports: VideoReports): void
  /** Plays another address; `ready` gets its duration. */
  setPath(url: string, captions: string, ready: (duration: number) => void): void
  start(): void
  pause(): void
  seekTo(seconds: number): void
  forward(seconds: number): void
  rewind(seconds: number): void
  setCaptions(on: boolean): void
  enterFullScreen(): Promise<void>
  exitFullScreen(): Promise<void>
  close(): void
}

export type Orientation = 'portrait-primary' | 'landscape' | 'auto' | 'portrait'

export interface VideoService {
  createPlayer(): VideoPlayer
  /** Turns the screen where the browser allows it; ignored elsewhere. */
  setOrientation(o: Orientation): void
}

/** The browser player: the view attaches the element once it is mounted. */
export interface BrowserVideoPlayer extends VideoPlayer {
  attach(el: HTMLVideoElement): void
}

/** The caption track served beside a video: its address with ".vtt" in place of ".mp4"; "" for another file. */
export function captionUrl(videoUrl: string): string {
  return /\.mp4(?=$|[?#])/i.test(videoUrl) ? videoUrl.replace(/\.mp4(?=$|[?#])/i, '.vtt') : ''
}

const PLAYING_REPORT_MS = 1000

export function browserVideoPlayer(): BrowserVideoPlayer {
  let el: HTMLVideoElement | null = null
  let pending: (() => void) | null = null
  let reports: VideoReports = {}
  let captionsOn = true
  let lineOf: ((h: number) => number) | null = null
  let timer: ReturnType<typeof setInterval> | null = null

  const stopReports = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const onPlay = () => {
    stopReports()
    reports.playing?.(el?.currentTime ?? 0)
    timer = setInterval(() => {
      if (el && !el.paused) reports.playing?.(el.currentTime)
    }, PLAYING_REPORT_MS)
  }
  const onPause = () => {
    stopReports()
    reports.paused?.()
  }
  // a failed video shows nothing of its own or of the one before it: no caption line stays
  const onError = () => {
    stopReports()
    setTrack('')
    reports.failed?.()
  }
  /** Places the showing captions for the player's height of the moment (small or full screen). */
  const placeCaptions = () => {
    if (!el || !lineOf) return
    const line = lineOf(el.clientHeight)
    for (const t of Array.from(el.textTracks)) {
      for (const c of Array.from(t.activeCues ?? [])) {
        const cue = c as VTTCue
        if (cue.line === line && cue.snapToLines === false) continue
        cue.snapToLines = false
        cue.lineAlign = 'end'
        cue.line = line
      }
    }
  }

  const setTrack = (captions: string) => {
    if (!el) return
    for (const t of Array.from(el.querySelectorAll('track'))) t.remove()
    if (!captions) return
    const track = document.createElement('track')
    track.kind = 'captions'
    track.label = '中文字幕'
    track.srclang = 'zh'
    track.src = captions
    track.default = true
    el.appendChild(track)
    track.addEventListener('load', () => applyCaptions())
    track.track.addEventListener('cuechange', placeCaptions)
    applyCaptions()
  }
  const applyCaptions = () => {
    if (!el) return
    for (const t of Array.from(el.textTracks)) t.mode = captionsOn ? 'showing' : 'hidden'
  }
  const whenReady = (ready: (d: number) => void) => {
    if (!el) return
    const v = el
    const done = () => {
      v.removeEventListener('loadedmetadata', done)
      ready(Number.isFinite(v.duration) ? v.duration : 0)
    }
    if (v.readyState >= 1) done()
    else v.addEventListener('loadedmetadata', done)
  }
  const windowOf = () => el?.closest('.q-window') as HTMLElement | null

  const player: BrowserVideoPlayer = {
    attach(v) {
      el = v
      v.addEventListener('play', onPlay)
      v.addEventListener('playing', onPlay)
      v.addEventListener('pause', onPause)
      v.addEventListener('error', onError)
      document.addEventListener('fullscreenchange', placeCaptions)
      addEventListener('resize', placeCaptions)
      const p = pending
      pending = null
      p?.()
    },
    open(url, o, r) {
      reports = r
      lineOf = o.captionLine ?? null
      const run = () => {
        if (!el) return
        el.src = url
        setTrack(o.captions ?? '')
        whenReady((d) => reports.opened?.(d))
        if (o.autoplay) el.play().catch(() => undefined)
      }
      if (el) run()
      else pending = run
    },
    setPath(url, captions, ready) {
      if (!el) return
      el.src = url
      setTrack(captions)
      whenReady(ready)
      el.play().catch(() => undefined)
    },
    start() {
      el?.play().catch(() => undefined)
    },
    pause() {
      el?.pause()
    },
    seekTo(s) {
      if (el && Number.isFinite(s)) el.currentTime = Math.max(0, s)
    },
    forward(s) {
      if (el) el.currentTime = Math.min(el.duration || Infinity, el.currentTime + s)
    },
    rewind(s) {
      if (el) el.currentTime = Math.max(0, el.currentTime - s)
    },
    setCaptions(on) {
      captionsOn = on
      applyCaptions()
    },
    async enterFullScreen() {
      const w = windowOf()
      if (w && !document.fullscreenElement && w.requestFullscreen) {
        await w.requestFullscreen().catch(() => undefined)
      }
    },
    async exitFullScreen() {
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined)
    },
    close() {
      stopReports()
      if (!el) return
      el.removeEventListener('play', onPlay)
      el.removeEventListener('playing', onPlay)
      el.removeEventListener('pause', onPause)
      el.removeEventListener('error', onError)
      document.removeEventListener('fullscreenchange', placeCaptions)
      removeEventListener('resize', placeCaptions)
      el.pause()
      el.removeAttribute('src')
      el.load()
      el = null
    },
  }
  return player
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export function browserVideo(): VideoService {
  return {
    createPlayer: browserVideoPlayer,
    setOrientation(o) {
      const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined
      if (!so) return
      if (o === 'auto') {
        so.unlock?.()
        return
      }
      so.lock?.(o === 'portrait-primary' ? 'portrait-primary' : o).catch(() => undefined)
    },
  }
}
