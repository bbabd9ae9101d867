// The overlay over the video: back and share at the top; play/pause, position,
// a seek slider and the duration at the bottom; a tap elsewhere turns full
// screen on or off, a swipe seeks 5 seconds. It drives the video window by
// its named operations and learns the play state from the window's events.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { num, text } from '../core/read'
import { captionsOn, formatSeconds } from './videoRecords'

export interface VideoHeaderParams {
  duration?: unknown
  fullScreen?: unknown
}

const WIN = 'video_win'
/** The controls' toasts answer each other: a new one takes the place of the one shown. */
export const CONTROL_TOASTS = 'videoControls'
export const SLIDER_STEP = 0.5

export interface OverlayPlacement {
  sliderLeft: number
  sliderTop: number
  sliderLength: number
  barTop: number
  showBack: boolean
  durationMarginTop: number
}

/** Where the slider and the bottom bar sit, by mode and system. */
export function placement(
  mode: 'small' | 'full',
  os: 'ios' | 'android',
  win: { w: number; h: number },
  frame: { w: number; h: number },
): OverlayPlacement {
  const strip = (win.w * 9) / 16
  if (mode === 'small') {
    return {
      sliderLeft: 95,
      sliderTop: strip - (os === 'android' ? 25 : 30),
      sliderLength: frame.w - 160,
      barTop: (frame.w * 9) / 16 - 100,
      // a back control on the player on every system: a keyboard or a screen reader has no back key to reach
      showBack: true,
      durationMarginTop: 0,
    }
  }
  if (os === 'ios') {
    return { sliderLeft: 130, sliderTop: strip - 40, sliderLength: frame.w - 225, barTop: win.h - 120, showBack: true, durationMarginTop: 0 }
  }
  return { sliderLeft: 120, sliderTop: frame.h - 45, sliderLength: frame.w - 200, barTop: frame.h - 130, showBack: true, durationMarginTop: 5 }
}

export class AppView {
  readonly state = reactive({
    playState: '' as '' | 'playing' | 'paused',
    current: 0,
    duration: 0,
    mode: 'small' as 'small' | 'full',
    positionText: '00:00',
    durationText: '00:00',
    slider: { value: 0, max: 0, dragging: false, open: false },
    captions: true,
  })

  constructor(readonly ctx: ScreenContext<VideoHeaderParams>) {
    this.state.mode = text(ctx.params.fullScreen) === 'on' ? 'full' : 'small'
  }

  init(): void {
    this.state.captions = captionsOn(this.ctx.store)
    this.state.duration = Math.floor(num(this.ctx.params.duration))
    this.state.durationText = formatSeconds(this.state.duration)
    this.openDuration()
    this.ctx.events.listen('setDuration', ({ duration }) => {
      this.state.duration = Math.floor(num(duration))
      this.state.durationText = formatSeconds(this.state.duration)
      this.state.slider.max = this.state.duration
    })
    this.ctx.events.listen('playPauseListen', ({ state, current }) => {
      this.state.current = Math.floor(num(current))
      if (state === 'paused') {
        // the window stopped (a video that failed): the play icon and its position
        this.state.playState = 'paused'
        this.state.positionText = formatSeconds(this.state.current)
        if (!this.state.slider.dragging) this.state.slider.value = this.state.current
        return
      }
      if (state !== 'playing') return
      this.state.playState = 'playing'
      this.state.positionText = formatSeconds(this.state.current)
      this.state.slider.max = this.state.duration
      if (!this.state.slider.dragging) this.state.slider.value = this.state.current
    })
  }

  place(): OverlayPlacement {
    const rect = this.ctx.nav.windowSize()
    return placement(this.state.mode, this.ctx.os, rect, this.frameSize())
  }

  private frameSize(): { w: number; h: number } {
    const w = this.ctx.nav.windowSize()
    return this.state.mode === 'full' ? { w: w.w, h: w.h - 5 } : { w: w.w, h: Math.round((w.w * 9) / 16) + 20 }
  }

  openDuration(): void {
    // before the first report the slider reaches as far as the known duration
    this.state.slider = { value: 0, max: this.state.duration, dragging: false, open: true }
  }

  /** The handle moves: only the handle follows, the video does not seek yet. */
  sliderMoving(value: number): void {
    this.state.slider.dragging = true
    this.state.slider.value = value
  }

  /** The handle was let go: now the video seeks. */
  sliderReleased(value: number): void {
    this.state.slider.dragging = false
    this.state.slider.value = value
    this.ctx.nav.execScript(WIN, 'fnSeekTo', value)
  }

  swipe(direction: 'left' | 'right'): void {
    if (direction === 'left') {
      this.ctx.ui.toast('快退5s', { duration: 500, location: 'bottom', group: CONTROL_TOASTS })
      this.ctx.nav.execScript(WIN, 'skipBack')
    } else {
      this.ctx.ui.toast('快进5s', { duration: 500, location: 'bottom', group: CONTROL_TOASTS })
      this.ctx.nav.execScript(WIN, 'skipAhead')
    }
  }

  playPause(): void {
    if (this.state.playState === 'playing') {
      this.ctx.nav.execScript(WIN, 'fnPause')
      this.ctx.ui.toast('暂停', { duration: 1000, location: 'bottom', group: CONTROL_TOASTS })
      this.state.playState = 'paused'
    } else {
      this.state.playState = 'playing'
      this.ctx.nav.execScript(WIN, 'fnStart')
      this.ctx.ui.toast('播放', { duration: 1000, location: 'bottom', group: CONTROL_TOASTS })
    }
  }

  fullquit(): void {
    if (this.state.mode === 'small') this.goFullScreen()
    else this.quit()
  }

  /** Small mode to full screen. */
  goFullScreen(): void {
    this.ctx.ui.toast('全屏播放', { duration: 2000, location: 'bottom', group: CONTROL_TOASTS })
    if (this.ctx.os === 'ios') {
      this.ctx.nav.execScript(WIN, 'fnSetRect')
      this.ctx.platform.video.setOrientation('auto')
    } else {
      this.ctx.nav.execScript(WIN, 'fnFullScreen')
    }
  }

  quit(): void {
    this.ctx.ui.toast('退出全屏', { duration: 2000, location: 'bottom', group: CONTROL_TOASTS })
    this.ctx.nav.execScript(WIN, this.ctx.os === 'ios' ? 'quitRect' : 'fnCancelFullScreen')
    // the window has opened the new small overlay by now; this one only closes
    // when it is still the one open (a replaced overlay is already gone)
  }

  closeWin(): void {
    if (this.state.mode === 'full') this.quit()
    else this.ctx.nav.execScript(WIN, 'closeVideoWin')
  }

  /** Captions on or off: the window switches the player and keeps the choice. */
  toggleCaptions(): void {
    this.state.captions = !this.state.captions
    this.ctx.nav.execScript(WIN, 'toggleCaptions', this.state.captions)
  }

  shareThird(): void {
    this.ctx.nav.execScript(WIN, 'm_shareThirdVideo')
  }
}
