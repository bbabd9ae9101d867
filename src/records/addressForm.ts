// What the add and change windows of a receipt address share: the four
// fields, the region picker, the region from the phone's position, and the
// check that all four are filled. A save in flight ignores further taps, so a
// double tap never adds an address twice.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { regionText } from '../core/device'
import { headerBarHeight } from '../core/layout'
import type { AddressFields } from './addresses'

export const REGION_PLACEHOLDER = '请选择您所在的地区'

export class AddressForm {
  readonly state = reactive({ name: '', mobile: '', region: '', address: '' })
  readonly statusBar: number
  protected saving = false

  constructor(readonly ctx: ScreenContext) {
    this.statusBar = ctx.nav.headerHeight() - headerBarHeight()
  }

  /** What the region button shows. */
  get regionShown(): string {
    return this.state.region === '' ? REGION_PLACEHOLDER : this.state.region
  }

  /** The region picker; the choice touches only this screen. */
  async changeRegion(): Promise<void> {
    const r = await this.ctx.device.regionPicker()
    if (r.eventType === 'ok') this.state.region = regionText(r)
  }

  async getLocation(): Promise<void> {
    await this.ctx.device.addressLookup((ok, a) => {
      if (!ok) {
        void this.ctx.ui.alert('请前往设置打开定位功能!')
        return
      }
      this.state.region = `${a.province}${a.city}${a.district}`
      this.state.address = `${a.street}${a.number}${a.AOIName}`
    })
  }

  protected complete(): boolean {
    const f = this.fields()
    return f.name !== '' && f.mobile !== '' && f.region !== '' && f.region !== REGION_PLACEHOLDER && f.address !== ''
  }

  protected fields(): AddressFields {
    const s = this.state
    return { name: s.name.trim(), mobile: s.mobile.trim(), region: s.region.trim(), address: s.address.trim() }
  }

  closeWin(): void {
    this.ctx.nav.closeWin()
  }
}
