// One drug: its picture, strength and pack, producer, its video tiles, and the
// pharmacies that stock it, nearest first, page by page. The position is read
// once, when the frame loads.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { storedPosition } from '../core/device'
import { listFlags, pagedList } from '../core/pagedList'
import { isEmptyRecord, list, text, type Rec } from '../core/read'
import { addFromDrugDetail } from '../needs/needsRecords'
import {
  extraGroups,
  insuranceText,
  readDrug,
  readStore,
  requestDrug,
  requestStockingStores,
  STORE_PAGE_SIZE,
  videoTiles,
  type ExtraGroup,
  type VideoTile,
} from './drugDetailRecords'
import { distanceText } from '../pharmacy/mapRules'

export interface DrugDetailParams {
  id?: unknown
  commonName?: unknown
  sourceType?: unknown
}

export interface StoreRow {
  id: string
  storeName: string
  banner: string
  price: string
  stock: string
  workTime: string
  delivery: string
  insurance: string
  address: string
  distance: string
}

export interface DrugView {
  id: string
  box: string
  spec: string
  productCompany: string
  tiles: VideoTile[]
  groups: ExtraGroup[]
}

export class AppView {
  readonly state = reactive({
    drug: null as DrugView | null,
    stores: [] as StoreRow[],
    ...listFlags(),
  })

  drugId = ''
  commonName = ''
  lon = ''
  lat = ''
  /** The body of the last drug reply, as the needs list keeps it. */
  drugRecord: Rec = {}
  // the drug comes first, as the frame opens and on every pull-down; the
  // pull-down indicator ends with the store page, or with the drug when it
  // brings none
  readonly paged = pagedList<StoreRow>(this.state, {
    first: () => this.getData(),
    load: (pageNo) => this.getPromotionDrugData(pageNo),
    show: (rows, append) => {
      this.state.stores = append ? [...this.state.stores, ...rows] : [...rows]
    },
    empty: (first) => {
      // a first page replaces the list, also when it is empty
      if (first) this.state.stores = []
      else this.ctx.ui.toast('没有更多了!')
    },
    pageSize: STORE_PAGE_SIZE,
  })
  readonly stores = this.paged.pages

  constructor(readonly ctx: ScreenContext<DrugDetailParams>) {}

  init(): Promise<void> {
    this.initData()
    return this.paged.init()
  }

  initData(): void {
    const p = this.ctx.params
    this.drugId = text(p.id)
    this.commonName = text(p.commonName)
    const position = storedPosition(this.ctx.store)
    this.lon = position.lon
    this.lat = position.lat
    this.state.stores = []
  }

  /** Pull-down: the drug and the first store page again. */
  refresh(): void {
    void this.paged.refresh()
  }

  reachBottom(): void {
    // an empty screen (drug not recorded, not loaded) has no store list to go on with
    if (!this.state.drug) return
    void this.paged.reachBottom()
  }

  /** The drug; whether its stores are to be asked. */
  async getData(): Promise<boolean> {
    if (this.drugId === '') return false
    const r = await requestDrug(this.ctx.server, this.drugId)
    if (!r.ok) return false
    if (isEmptyRecord(r.body)) {
      this.drugRecord = {}
      // a drug gone since the last drawing: its rows would put an empty drug on the needs list
      this.stores.reset()
      this.state.drug = null
      this.state.stores = []
      this.ctx.ui.toast('您查询的物品暂未录入')
      return false
    }
    if (r.body === null || typeof r.body !== 'object' || Array.isArray(r.body)) return false
    this.drugRecord = r.body as Rec
    const d = readDrug(r.body)
    this.state.drug = {
      id: d.id,
      box: d.box,
      spec: d.spec,
      productCompany: d.productCompany,
      tiles: videoTiles(d.explainVideos),
      groups: extraGroups(d.explainExtVideos),
    }
    return true
  }

  /** One page of stocking stores, nearest first; "," as the position when none is stored. */
  async getPromotionDrugData(pageNo: number): Promise<StoreRow[] | null> {
    const r = await requestStockingStores(this.ctx.server, this.drugId, this.lon, this.lat, pageNo)
    if (!r.ok) return null
    // a reply longer than the page asked for draws only that page
    return list(r.body)
      .slice(0, STORE_PAGE_SIZE)
      .map((v) => this.storeRow(v))
  }

  private storeRow(v: unknown): StoreRow {
    const s = readStore(v)
    return {
      id: s.id,
      storeName: s.storeName,
      banner: s.banner,
      price: s.price,
      stock: s.stock,
      workTime: s.workTime,
      delivery: s.distributionRemark === '' ? '暂不配送' : s.distributionRemark,
      insurance: insuranceText(s.medicalType),
      address: s.address,
      distance: distanceText(s.distance),
    }
  }

  openVideo(id: string, type: number | string, videourl: string): void {
    this.ctx.nav.openWin({
      name: 'video_win',
      pageParam: { id, type, videourl, commonName: this.commonName },
      slidBackEnabled: false,
    })
  }

  openDownloadWin(): void {
    this.ctx.nav.openWin({
      name: 'download_win',
      pageParam: { id: this.drugId, commonName: this.commonName },
      animation: { type: 'movein', subType: 'from_bottom', duration: 500 },
    })
  }

  openImage(): void {
    this.ctx.nav.openWin({
      name: 'm_lookImgDetail',
      pageParam: { url: this.state.drug?.box ?? '', kind: 'drug' },
      animation: { type: 'fade', duration: 200 },
    })
  }

  makeOrder(storeId: string, storeName: string, stock: string, price: string): void {
    addFromDrugDetail(this.ctx as ScreenContext, {
      storeId,
      storeName,
      stock,
      price,
      drug: this.drugRecord,
      drugId: this.drugId,
    })
  }
}
