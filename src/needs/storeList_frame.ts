// The pharmacies that can fill a prescription, nearest first when the position
// is known, each with its promotion and the prescribed drugs at its prices;
// "提交需求" puts a pharmacy's drugs on the needs list.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { listFlags, pagedList } from '../core/pagedList'
import { text } from '../core/read'
import { insuranceText } from '../home/drugDetailRecords'
import { distanceText } from '../pharmacy/mapRules'
import { addFromPrescriptionStore, type PrescriptionStoreRow } from './needsRecords'
import { readStoreCard, requestPrescriptionStores, STORE_LIST_PAGE_SIZE, type PrescriptionStoreCard } from './prescriptionStores'

export interface StoreCardView extends PrescriptionStoreCard {
  delivery: string
  insurance: string
  distanceText: string
}

export const NO_POSITION = '打开定位,为您推荐更适合的药店!'

export class AppView {
  readonly state = reactive({
    rows: [] as StoreCardView[],
    /** Hidden once no pharmacy can fill the prescription. */
    showTip: true,
    ...listFlags(),
  })

  /** The pane asks again at every bottom: the list never ends. */
  readonly paged = pagedList<StoreCardView>(this.state, {
    load: (pageNo) => this.loadStores(pageNo),
    pageSize: STORE_LIST_PAGE_SIZE,
    show: (rows, append) => {
      this.state.showTip = true
      this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
    },
    empty: (first) => {
      if (first) {
        this.ctx.ui.toast('周边没有药店!')
        this.state.showTip = false
        this.state.rows = []
      } else {
        this.ctx.ui.toast('没有更多了!')
      }
    },
    ends: () => false,
  })

  constructor(readonly ctx: ScreenContext<{ prescriptionId?: unknown }>) {}

  get prescriptionId(): unknown {
    return this.ctx.params.prescriptionId
  }

  init(): Promise<void> {
    return this.paged.init()
  }

  refresh(): Promise<void> {
    return this.paged.refresh()
  }

  reachBottom(): Promise<void> {
    return this.paged.reachBottom()
  }

  /** Asks for the position before every load; without one the list still loads. */
  async loadStores(pageNo: number): Promise<StoreCardView[] | null> {
    const p = await this.ctx.device.position()
    if (p.status === 'failed') this.ctx.ui.toast(NO_POSITION)
    return this.requestData(p.status === 'ok' ? { lon: p.lon, lat: p.lat } : null, pageNo)
  }

  async requestData(position: { lon: number; lat: number } | null, pageNo: number): Promise<StoreCardView[] | null> {
    const r = await requestPrescriptionStores(this.ctx.server, text(this.prescriptionId), position, pageNo)
    if (!r.ok || !Array.isArray(r.body)) {
      if (r.message) this.ctx.ui.toast(r.message)
      return null
    }
    return r.body.map((v) => {
      const c = readStoreCard(v)
      return {
        ...c,
        delivery: c.distributionRemark === '' ? '暂无配送' : c.distributionRemark,
        insurance: this.split(c.medicalType),
        distanceText: distanceText(c.distance),
      }
    })
  }

  split(medicalType: unknown): string {
    return insuranceText(medicalType)
  }

  openBookOrderDetail(row: StoreCardView): void {
    addFromPrescriptionStore(this.ctx as ScreenContext, row.raw as unknown as PrescriptionStoreRow, this.prescriptionId)
  }

  preview(url: string): void {
    this.ctx.nav.openWin({ name: 'm_lookImgDetail', pageParam: { url, kind: 'drug' }, animation: { type: 'fade', duration: 200 } })
  }

  openadvertisement(url: string): void {
    void this.ctx.platform.fullScreenVideo.play(url, '返回')
  }
}
