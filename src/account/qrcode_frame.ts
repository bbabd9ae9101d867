// The customer's own QR code picture, from the stored address.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'

export class AppView {
  readonly state = reactive({ src: '' })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.state.src = this.ctx.store.get('qrCode') ?? ''
  }
}
