// One picture full screen on black, zoomable; a tap closes it. The
// placeholder is the default head picture for "face", the default drug
// picture otherwise, and stands in for an empty address.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import facePicture from './img/face.svg'
import drugPicture from './img/drug.svg'

export function placeholderOf(kind: unknown): string {
  return kind === 'face' ? facePicture : drugPicture
}

export class AppView {
  readonly state = reactive({ src: '', placeholder: '' })

  constructor(readonly ctx: ScreenContext<{ url?: unknown; kind?: unknown }>) {}

  init(): void {
    this.state.placeholder = placeholderOf(this.ctx.params.kind)
    const url = text(this.ctx.params.url).trim()
    this.state.src = url === '' ? this.state.placeholder : url
  }

  close(): void {
    this.ctx.nav.closeWin()
  }
}
