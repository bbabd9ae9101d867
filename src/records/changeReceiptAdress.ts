// Changing a receipt address: all four values are entered anew.
import { text } from '../core/read'
import { successWithBody } from '../core/server'
import { AddressForm } from './addressForm'
import { requestChangeAddress } from './addresses'

export class AppView extends AddressForm {
  addressId = ''

  init(): void {
    this.initData()
  }

  initData(): void {
    // The id comes from the window's parameters, so this must run before a save, which sends
    // `addressId` as it stands.
    this.addressId = text((this.ctx.params as { id?: unknown }).id)
  }

  async saveAddress(): Promise<void> {
    if (this.saving) return
    if (!this.complete()) {
      this.ctx.ui.toast('信息需填写完整')
      return
    }
    await this.postData()
  }

  async postData(): Promise<void> {
    // Set before the request is awaited, so that a second tap meets the check in `saveAddress`.
    this.saving = true
    try {
      const r = await requestChangeAddress(this.ctx, this.addressId, this.fields())
      // The window stays open with the fields as typed, and `finally` allows another try.
      if (!successWithBody(r)) return
      this.ctx.ui.toast('修改成功')
      this.ctx.events.send('changeAddress', { isChange: true })
      this.closeWin()
    } finally {
      this.saving = false
    }
  }
}
