// Search results: the drugs matching a text, page by page, or the one drug of
// a scanned barcode. The page number only grows while the frame lives.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import {
  barcodeNotFound,
  readDrugRow,
  requestDrugByBarcode,
  scannedBarcode,
  searchDrugs,
  sortByBoxLength,
  type DrugRow,
} from './drugRecords'

export interface SearchListParams {
  searchDetail?: unknown
  barcode?: unknown
}

export class AppView {
  readonly state = reactive({
    rows: [] as DrugRow[],
    mode: 'text' as 'text' | 'barcode',
  })

  searchDetail = ''
  barcode = ''
  pageNo = 1
  /** A page on its way: further bottom signals wait for it, so pages arrive in order. */
  private loading = false

  constructor(readonly ctx: ScreenContext<SearchListParams>) {}

  init(): void {
    const p = this.ctx.params
    if (p.searchDetail === undefined || p.searchDetail === null) {
      this.state.mode = 'barcode'
      this.barcode = text(p.barcode)
      void this.getDataByBarcode()
    } else {
      this.state.mode = 'text'
      this.searchDetail = text(p.searchDetail)
      void this.getDataByDetail(this.pageNo, false)
    }
  }

  /** The list's bottom was reached. */
  reachBottom(): void {
    if (this.loading) return
    this.pageNo++
    if (this.state.mode === 'barcode') {
      this.ctx.ui.toast('该药品唯一')
      return
    }
    void this.getDataByDetail(this.pageNo, true)
  }

  async getDataByDetail(pageNo: number, append: boolean): Promise<void> {
    if (this.searchDetail === '') return
    this.loading = true
    const r = await searchDrugs(this.ctx.server, this.searchDetail, pageNo).finally(() => (this.loading = false))
    if (r.transport) return
    if (!r.ok) {
      if (r.status === 'failure' && r.message) this.ctx.ui.toast(r.message)
      return
    }
    if (!Array.isArray(r.body)) {
      this.ctx.ui.toast('暂时未录入该药品')
      return
    }
    if (r.body.length === 0) {
      this.ctx.ui.toast(append ? '没有更多了' : '您查找的药品暂未录入')
      return
    }
    const rows = sortByBoxLength(r.body.map(readDrugRow))
    this.state.rows = append ? [...this.state.rows, ...rows] : rows
  }

  async getDataByBarcode(): Promise<void> {
    const code = scannedBarcode(this.barcode, this.ctx.os)
    if (code === '') {
      this.ctx.ui.toast('扫描未成功')
      return
    }
    const r = await requestDrugByBarcode(this.ctx.server, code)
    if (r.transport) return
    if (!r.ok) {
      if (r.status === 'failure' && r.message) this.ctx.ui.toast(r.message)
      return
    }
    if (barcodeNotFound(r.body)) {
      this.ctx.ui.toast('您查找的药品暂未录入')
      return
    }
    this.state.rows = [readDrugRow(r.body)]
  }

  openDrugDetail(row: DrugRow): void {
    this.ctx.nav.openWin({ name: 'drugDetail_win', pageParam: { id: row.id, commonName: row.commonName } })
  }
}
