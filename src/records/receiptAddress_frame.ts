// The address list: reloads on start, pull-down, a new or changed address and
// after a delete; after every reply the first address becomes current. A tap
// picks a row's address until the next reply.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { successWithBody } from '../core/server'
import type { LongPressDeletion } from '../core/device'
import { list } from '../core/read'
import {
  readAddress,
  requestAddressList,
  requestDeleteAddress,
  setCurrentAddress,
  type ReceiptAddress,
} from './addresses'

export class AppView {
  readonly state = reactive({
    rows: [] as ReceiptAddress[],
    /** False after an empty reply, until a reply brings entries. */
    shown: true,
    refreshing: false,
  })

  readonly lp: LongPressDeletion

  constructor(readonly ctx: ScreenContext) {
    this.lp = ctx.device.longPressDeletion((index, _err, rowId) => {
      if (index === 1) void this.deleteAddress(rowId)
    })
  }

  init(): void {
    this.addListener()
    this.initRefresh()
    void this.requestData()
  }

  initRefresh(): void {
    this.state.refreshing = false
  }

  addListener(): void {
    this.ctx.events.listen('saveNewAddress', (p) => {
      if (p.has === true) void this.requestData()
    })
    this.ctx.events.listen('changeAddress', (p) => {
      if (p.isChange === true) void this.requestData()
    })
  }

  async requestData(): Promise<void> {
    const { ui, store, events } = this.ctx
    const r = await requestAddressList(this.ctx)
    this.state.refreshing = false
    if (!r.transport) events.send('refreshAddressData', { refresh: true })
    if (!r.ok) {
      if (!r.loginEnded) ui.toast('加载失败!')
      return
    }
    const rows = list(r.body).map(readAddress)
    if (rows.length === 0) {
      ui.toast('暂无地址,点击右上角添加地址')
      this.state.shown = false
      this.state.rows = []
      setCurrentAddress(store, null)
      return
    }
    this.state.shown = true
    this.state.rows = rows
    setCurrentAddress(store, rows[0]!)
  }

  /** The header's add control. */
  addReceiptAdress(): void {
    this.ctx.nav.openWin({ name: 'addNewReceiptAdress' })
  }

  /** "修改" only opens the change window; the row is not picked. */
  changeAdress(index: number): void {
    const a = this.state.rows[index]
    if (a) this.ctx.nav.openWin({ name: 'changeReceiptAdress', pageParam: { id: a.id } })
  }

  /** A tap on a row makes its address current and closes the list. */
  sendEvent(index: number): void {
    const a = this.state.rows[index]
    if (!a) return
    setCurrentAddress(this.ctx.store, a)
    this.ctx.events.send('refreshAddressData', { refresh: true })
    this.ctx.nav.closeWin()
  }

  private async deleteAddress(addressId: string): Promise<void> {
    const r = await requestDeleteAddress(this.ctx, addressId)
    if (!successWithBody(r)) return
    this.ctx.ui.toast('删除成功')
    this.state.rows = this.state.rows.filter((a) => a.id !== addressId)
    await this.requestData()
  }
}
