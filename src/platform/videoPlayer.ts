// The phone's full-screen video player: one video over the whole page with
// the header text given (a back control), closed by it or the back key. Every
// screen that plays a video whole (a pharmacy's promotion, a kept download)
// plays it here, with its caption track when it has one.
import { defineComponent, h } from 'vue'
import type { MountOverlay } from './overlay'

export interface FullScreenVideo {
  /** Plays the address at once, with the caption track at `captions` if given; resolves when the player is closed. */
  play(url: string, title: string, captions?: string): Promise<void>
}

const PLAYER = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;padding-top:env(safe-area-inset-top,0px)'
const BACK = 'align-self:flex-start;min-height:var(--q-target);padding:0 16px;color:#fff;font-size:var(--q-font-l)'
const VIDEO = 'flex:1;width:100%;min-height:0;background:#000'

const PlayerView = defineComponent({
  props: { url: { type: String, required: true }, title: { type: String, default: '' }, captions: { type: String, default: '' } },
  emits: ['answer'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'q-player', role: 'dialog', 'aria-label': '视频播放', style: PLAYER }, [
        h(
          'button',
          { type: 'button', class: 'q-tap q-player__back', 'aria-label': '返回', style: BACK, onClick: () => emit('answer', undefined) },
          props.title === '' ? '‹' : `‹ ${props.title}`,
        ),
        h(
          'video',
          { class: 'q-player__video', 'data-test': 'full-screen-video', src: props.url, controls: true, autoplay: true, playsinline: true, style: VIDEO },
          props.captions ? [h('track', { kind: 'captions', srclang: 'zh', label: '中文字幕', src: props.captions, default: true })] : [],
        ),
      ])
  },
})

export function browserFullScreenVideo(mount: MountOverlay): FullScreenVideo {
  return {
    play: (url, title, captions = '') => mount<void>(PlayerView, { url, title, captions }, undefined),
  }
}
