// Adding a receipt address.
import { AddressForm } from './addressForm'
import { requestAddAddress } from './addresses'

export class AppView extends AddressForm {
  async saveAddress(): Promise<void> {
    if (this.saving) return
    if (!this.complete()) {
      this.ctx.ui.toast('信息需要填写完整才可以保存!')
      return
    }
    this.saving = true
    try {
      const r = await requestAddAddress(this.ctx, this.fields())
      if (!r.ok) {
        // the 51st address, and the like: the form stays as filled
        if (r.message) this.ctx.ui.toast(r.message)
        return
      }
      this.ctx.ui.toast('添加成功!')
      this.ctx.events.send('saveNewAddress', { has: true })
      this.closeWin()
    } finally {
      this.saving = false
    }
  }
}
