// Search results: the drugs matching a text, page by page, or the one drug of
// a scanned barcode.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { listFlags, pagedList } from '../core/pagedList'
import { text } from '../core/read'
import {
  barcodeNotFound,
  DRUG_PAGE_SIZE,
  readDrugRow,
  requestDrugByBarcode,
  scannedBarcode,
  searchDrugs,
  sortByBoxLength,
  type DrugRow,
} from './drugRecords'

/**
 * The screen takes one of the two: a searchDetail that is neither undefined nor null selects the
 * text search, and barcode is read just when it is absent.
 */
export interface SearchListParams {
  searchDetail?: unknown
  barcode?: unknown
}

export class AppView {
  readonly state = reactive({
    rows: [] as DrugRow[],
    mode: 'text' as 'text' | 'barcode',
    ...listFlags(),
  })

  searchDetail = ''
  barcode = ''
  /**
   * Field initialisers run in order, so this must stay below state, which it reads at once; the
   * callbacks reach ctx when called.
   */
  readonly paged = pagedList<DrugRow>(this.state, {
    load: (pageNo) => this.getDataByDetail(pageNo),
    show: (rows, append) => {
      this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
    },
    empty: (first) => this.ctx.ui.toast(first ? '您查找的药品暂未录入' : '没有更多了'),
    pageSize: DRUG_PAGE_SIZE,
  })
  readonly pages = this.paged.pages

  constructor(readonly ctx: ScreenContext<SearchListParams>) {}

  init(): void {
    const p = this.ctx.params
    // An empty string still counts as a text search: nothing is loaded and no barcode lookup
    // starts.
    if (p.searchDetail === undefined || p.searchDetail === null) {
      this.state.mode = 'barcode'
      this.barcode = text(p.barcode)
      void this.getDataByBarcode()
    } else {
      this.state.mode = 'text'
      this.searchDetail = text(p.searchDetail)
      if (this.searchDetail !== '') void this.paged.init()
    }
  }

  /** The list's bottom was reached. */
  reachBottom(): void {
    if (this.state.mode === 'barcode') {
      this.ctx.ui.toast('该药品唯一')
      return
    }
    if (this.searchDetail !== '') void this.paged.reachBottom()
  }

  /** One page of the search: its rows ordered by picture, or null when none arrived. */
  async getDataByDetail(pageNo: number): Promise<DrugRow[] | null> {
    // Rows are sorted within their own page, so an appended page never reorders rows already
    // drawn. An empty array passes through as an empty page, unlike null.
    const r = await searchDrugs(this.ctx.server, this.searchDetail, pageNo)
    if (r.transport) return null
    if (!r.ok) {
      if (r.status === 'failure' && r.message) this.ctx.ui.toast(r.message)
      return null
    }
    if (!Array.isArray(r.body)) {
      this.ctx.ui.toast('暂时未录入该药品')
      return null
    }
    // a reply longer than the page asked for draws only that page
    return sortByBoxLength(r.body.slice(0, DRUG_PAGE_SIZE).map(readDrugRow))
  }
  /**
   * Bypasses the paged list and writes the single row straight into state; each early return
   * leaves rows as they were.
   */
  async getDataByBarcode(): Promise<void> {
    const code = scannedBarcode(this.barcode, this.ctx.os)
    if (code === '') {
      this.ctx.ui.toast('扫描未成功')
      return
    }
    const r = await requestDrugByBarcode(this.ctx.server, code)
    if (r.transport) return
    // A refusal is told to the customer just when its status is "failure" and it carries a
    // message; other refusals end silently.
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
