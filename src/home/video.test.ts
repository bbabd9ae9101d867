/*
 * Checks the pure rules of the video screen first (clock text, caption address, caption height,
 * overlay placement), then drives the whole window inside a test app. There the test plays the
 * part of the device: it fires the player's reports by hand and lets the app settle, then reads
 * the window's state, the overlay's state and the calls the player recorded. Window and overlay
 * talk through named operations and events, so settling between a step and its check matters. The
 * overlay exists only once the player has reported an opened video.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setElderMode } from '../core/elderMode'
import { createTestApp, type TestApp } from '../testing/harness'
import { ToastQueue } from '../platform/toastQueue'
import type { ToastOptions } from '../platform/dialogs'
import { captionUrl } from '../platform/video'
import { captionLine, formatSeconds } from './videoRecords'
import { placement, type AppView as Overlay } from './videoHeader_frame'
import { VIDEO_FAILED, type AppView as VideoWin } from './video_win'

describe('formatSeconds', () => {
  // Hours appear from 3600 on and may pass two digits. 43389 is 12 × 3600 + 3 × 60 + 9, so
  // "12:03:09"; fractions are cut, not rounded, and negative or unreadable values become zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [43389, '12:03:09'],
    [360000, '100:00:00'],
    [undefined, '00:00'],
    ['abc', '00:00'],
    [5.9, '00:05'],
    ['61', '01:01'],
    [-3, '00:00'],
  ])('%s → %s', (v, text) => expect(formatSeconds(v)).toBe(text))
})

describe('the caption track beside a video', () => {
  // The extension is matched in either case and a query after it is kept; an address that is not
  // an mp4 gives an empty caption address.
  it.each([
    ['/media/video/type2.mp4', '/media/video/type2.vtt'],
    ['https://cdn.example.cn/v/a.MP4?x=1', 'https://cdn.example.cn/v/a.vtt?x=1'],
    ['/media/video/clip.webm', ''],
    ['', ''],
  ])('%s → %s', (url, vtt) => expect(captionUrl(url)).toBe(vtt))
})

describe('the foot of a caption, in percent of the player from its top', () => {
  // the small player at 375 wide is 211 high, full screen is the window
  it.each([
    [211, 69.7],
    [375, 82.9],
    [667, 90.4],
    [100, 50],
    [0, 100],
  ])('on a player %i high: %s', (h, line) => {
    expect(captionLine(h)).toBe(line)
    // and it clears the slider of either mode, which sits at most 45 above the foot
    if (h > 128) expect((h * line) / 100).toBeLessThanOrEqual(h - 45)
  })
})

describe('the overlay placement', () => {
  const win = { w: 375, h: 667 }
  it.each([
    ['small', 'android', { sliderTop: 375 * 9 / 16 - 25, sliderLength: 215, showBack: true }],
    ['small', 'ios', { sliderTop: 375 * 9 / 16 - 30, showBack: true }],
    ['full', 'ios', { sliderLeft: 130, sliderLength: 150, barTop: 547 }],
    ['full', 'android', { sliderLeft: 120, sliderTop: 662 - 45, sliderLength: 175, durationMarginTop: 5 }],
  ] as const)('%s on %s', (mode, os, expected) => {
    // The frame heights match what the overlay computes for itself: 211 + 20 = 231 in small mode
    // and 667 − 5 = 662 in full screen.
    const frame = mode === 'small' ? { w: 375, h: 231 } : { w: 375, h: 662 }
    expect(placement(mode, os, win, frame)).toMatchObject(expected)
  })
})

let app: TestApp
// The hook also runs after the pure tests above, where no app has been created yet, hence the
// optional call.
afterEach(() => app?.close())

const PARAMS = { id: '1', type: 2, videourl: '/media/video/type2.mp4', commonName: '布洛芬缓释胶囊' }

async function open(os: 'ios' | 'android' = 'android') {
  app = await createTestApp()
  app.platform.device.system = os
  await app.start()
  await app.open('video_win', PARAMS)
  const player = app.platform.video.last
  // This report is what makes the window open its overlay; without it overlay() would have nothing
  // to return. The fraction shows that the duration is cut to 42.
  player.reports.opened?.(42.7)
  await app.settle()
  return player
}
/**
 * Looked up afresh on each call, because switching full screen closes the overlay and opens a new
 * one; a kept reference would point at the old controller.
 */
const win = () => app.controller<VideoWin>('video_win')
const overlay = () => app.controller<Overlay>('videoHeader_frame')
const frameParams = () => app.runtime.nav.find('videoHeader_frame')?.params

describe('the video window', () => {
  it('plays the first video with its captions, greys its tiles and opens the small overlay with the duration', async () => {
    const player = await open()
    expect(player.calls[0]).toBe('open:/media/video/type2.mp4:auto')
    expect(player.captions).toBe('/media/video/type2.vtt')
    const s = win().state
    expect(s.tiles.length).toBeGreaterThan(0)
    // Watched marks are stored by place ("v0", "v1"), not by tile key, so the keys of the grey
    // tiles are collected here and must come down to the type the window was opened with.
    const grey = s.tiles.map((t, i) => (win().isWatched(`v${i}`) ? t.key : null)).filter(Boolean)
    expect(grey.length).toBeGreaterThan(0)
    expect(new Set(grey)).toEqual(new Set(['2']))
    expect(frameParams()).toEqual({ duration: 42, fullScreen: 'off' })
    expect(overlay().state.durationText).toBe('00:42')
  })

  it('in elder mode waits for the customer to press play', async () => {
    app = await createTestApp()
    await app.start()
    setElderMode(true)
    // Elder mode is set outside the app object, so it is put back even when an expectation throws;
    // otherwise it could reach later tests.
    try {
      await app.open('video_win', PARAMS)
      const player = app.platform.video.last
      expect(player.calls[0]).toBe('open:/media/video/type2.mp4:manual')
      expect(win().state.playState).toBe('paused')
    } finally {
      setElderMode(false)
    }
  })

  it('a tapped tile turns grey, plays its address and tells the overlay its duration', async () => {
    const player = await open()
    const i = win().state.tiles.findIndex((t) => t.key === '3')
    win().playVideo(win().state.tiles[i]!, `v${i}`)
    // The new duration reaches the overlay through the callback given to setPath, which sends
    // setDuration; the overlay stays open and just its texts and slider change.
    player.confirmPath(3599)
    await app.settle()
    expect(win().isWatched(`v${i}`)).toBe(true)
    expect(win().currentUrl).toBe(win().state.tiles[i]!.url)
    expect(overlay().state.durationText).toBe('59:59')
    expect(overlay().state.slider.max).toBe(3599)
  })

  it('playing reports move the overlay; the slider seeks on release only', async () => {
    const player = await open()
    player.reports.playing?.(12.6)
    await app.settle()
    expect(overlay().state).toMatchObject({ playState: 'playing', positionText: '00:12' })
    overlay().sliderMoving(20)
    overlay().sliderMoving(30)
    // A report during a drag still updates the position text but must not pull the handle back, so
    // the slider keeps 30. The release then passes 31.5 on unrounded.
    player.reports.playing?.(13.2)
    await app.settle()
    expect(player.calls.filter((c) => c.startsWith('seekTo'))).toEqual([])
    expect(overlay().state.slider.value).toBe(30)
    overlay().sliderReleased(31.5)
    await app.settle()
    expect(player.calls.filter((c) => c.startsWith('seekTo'))).toEqual(['seekTo:31.5'])
  })

  it('pause and play go to the player with their toasts; swipes seek five seconds', async () => {
    const player = await open()
    player.reports.playing?.(1)
    await app.settle()
    overlay().playPause()
    // The overlay flips its own play state on a tap without waiting for the player, so the second
    // tap already sends start.
    overlay().playPause()
    overlay().swipe('left')
    overlay().swipe('right')
    await app.settle()
    expect(player.calls.filter((c) => !c.startsWith('open') && !c.startsWith('captions'))).toEqual(['pause', 'start', 'rewind:5', 'forward:5'])
    expect(app.toasts()).toEqual(expect.arrayContaining(['暂停', '播放', '快退5s', '快进5s']))
  })

  it('full screen replaces the overlay, whose play state starts empty; a tap before the first report resumes', async () => {
    const player = await open()
    player.reports.playing?.(5)
    await app.settle()
    overlay().fullquit()
    await app.settle()
    expect(win().state.mode).toBe('full')
    expect(frameParams()).toMatchObject({ fullScreen: 'on' })
    // The replacement overlay gets duration and mode as parameters but no play state. Anything
    // other than "playing" makes a tap send start, which is why this tap does not pause.
    expect(overlay().state.playState).toBe('')
    expect(player.calls).toContain('enterFullScreen')
    overlay().playPause()
    await app.settle()
    expect(player.calls[player.calls.length - 1]).toBe('start')
  })

  it('the controls’ toasts take each other’s place: "退出全屏" shows at once after "全屏播放"', async () => {
    await open()
    overlay().fullquit()
    await app.settle()
    overlay().playPause()
    overlay().fullquit()
    await app.settle()
    // The recorded toasts are replayed through a real queue. They share one group, so each
    // replaces the one before; a toast that had to queue would show up under waiting.
    const q = new ToastQueue<ToastOptions>(() => ({ close() {} }))
    for (const t of app.platform.dialogs.toasts) q.push(t.text, t)
    expect(app.toasts()).toEqual(['全屏播放', '播放', '退出全屏'])
    expect(q.texts).toEqual({ shown: '退出全屏', waiting: [] })
  })

  it('the back key leaves full screen first, then closes the window upright', async () => {
    await open()
    overlay().fullquit()
    await app.settle()
    // In full screen the window handles the key itself by telling the overlay to quit. In small
    // mode it declines the key, and the window closes; its dispose then sets the upright
    // orientation last.
    app.platform.backKey.press()
    await app.settle()
    expect(win().state.mode).toBe('small')
    expect(frameParams()).toMatchObject({ fullScreen: 'off' })
    app.platform.backKey.press()
    await app.settle()
    expect(app.runtime.nav.isOpen('video_win')).toBe(false)
    expect(app.platform.video.orientations[app.platform.video.orientations.length - 1]).toBe('portrait-primary')
  })

  it('on iOS the small overlay has a back icon and full screen turns the screen', async () => {
    await open('ios')
    expect(overlay().place().showBack).toBe(true)
    overlay().fullquit()
    await app.settle()
    expect(app.platform.video.orientations).toContain('auto')
    expect(win().state.mode).toBe('full')
  })

  it('captions switched off stay off for the next video window', async () => {
    const player = await open()
    // Called without a value, the operation flips the current setting and stores it. The next
    // window reads the store in init and applies it to its player once that reports opened, so the
    // report below is needed.
    win().toggleCaptions()
    expect(player.captionsOn).toBe(false)
    app.runtime.nav.closeWin('video_win')
    await app.open('video_win', PARAMS)
    const next = app.platform.video.last
    next.reports.opened?.(4)
    await app.settle()
    expect(win().state.captions).toBe(false)
    expect(next.captionsOn).toBe(false)
  })

  it('a player that cannot open says so at once and opens no overlay', async () => {
    // The open helper is not used because it reports a successful opening. With no video opened
    // there is no overlay to reset, so the failure ends after hiding the loading sign and showing
    // the toast.
    app = await createTestApp()
    await app.start()
    await app.open('video_win', PARAMS)
    app.platform.video.last.reports.failed?.()
    await app.settle()
    expect(app.toasts()).toEqual([VIDEO_FAILED])
    expect(app.platform.dialogs.loadingDepth).toBe(0)
    expect(app.runtime.nav.isOpen('videoHeader_frame')).toBe(false)
  })

  it('a later video that cannot load says so and sets the overlay back to nothing playing', async () => {
    const player = await open()
    player.reports.playing?.(12)
    await app.settle()
    const i = win().state.tiles.findIndex((t) => t.key === '3')
    win().playVideo(win().state.tiles[i]!, `v${i}`)
    // The first video did open, so the failure now also sends two events: setDuration with 0
    // clears the duration and the slider's maximum, and the paused report clears position, handle
    // and play state.
    player.reports.failed?.()
    await app.settle()
    expect(app.toasts()).toContain(VIDEO_FAILED)
    expect(app.platform.dialogs.loadingDepth).toBe(0)
    expect(overlay().state).toMatchObject({ playState: 'paused', positionText: '00:00', durationText: '00:00' })
    expect(overlay().state.slider).toMatchObject({ value: 0, max: 0 })
  })
})
