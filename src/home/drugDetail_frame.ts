// One drug: its picture, strength and pack, producer, its video tiles, and the
// pharmacies that stock it, nearest first, page by page. The position is read
// once, when the frame loads.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { isEmptyRecord, rec, text, type Rec } from '../core/read'
import { addFromDrugDetail } from '../needs/needsList'
import {
  distanceText,
  extraGroups,
  insuranceText,
  readDrug,
  readStore,
  requestDrug,
  requestStockingStores,
  videoTiles,
  type ExtraGroup,
  type VideoTile,
} from './drugRecords'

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

type Mode = 'replace' | 'append'

export class AppView {
  readonly state = reactive({
    drug: null as DrugView | null,
    stores: [] as StoreRow[],
    refreshing: false,
  })

  drugId = ''
  commonName = ''
  pageNo = 1
  readonly pageSize = 10
  lon = ''
  lat = ''
  /** The body of the last drug reply, as the needs list keeps it. */
  drugRecord: Rec = {}
  private storesLoading = false

  constructor(readonly ctx: ScreenContext<DrugDetailParams>) {}

  async init(): Promise<void> {
    this.initData()
    await this.getData('replace')
    this.initRefresh()
  }

  initData(): void {
    const p = this.ctx.params
    this.drugId = text(p.id)
    this.commonName = text(p.commonName)
    const loc = rec(this.ctx.store.get('location'))
    this.lon = text(loc.lon)
    this.lat = text(loc.lat)
    this.state.stores = []
  }

  /** Pull-down and reaching the bottom are wired by the view; nothing to set up here. */
  initRefresh(): void {}

  refresh(): void {
    this.state.refreshing = true
    this.pageNo = 1
    void this.getData('replace')
  }

  reachBottom(): void {
    // an empty screen (drug not recorded, not loaded) has no store list to go on with
    if (this.storesLoading || !this.state.drug) return
    this.pageNo++
    void this.getLocation('append')
  }

  async getData(mode: Mode): Promise<void> {
    if (this.drugId === '') {
      this.state.refreshing = false
      return
    }
    const r = await requestDrug(this.ctx.server, this.drugId)
    if (!r.ok) {
      // the indicator would spin on: only the store reply ends it otherwise
      this.state.refreshing = false
      return
    }
    if (isEmptyRecord(r.body)) {
      this.drugRecord = {}
      // a drug gone since the last drawing: its rows would put an empty drug on the needs list
      this.state.drug = null
      this.state.stores = []
      this.state.refreshing = false
      this.ctx.ui.toast('您查询的物品暂未录入')
      return
    }
    if (r.body === null || typeof r.body !== 'object' || Array.isArray(r.body)) {
      this.state.refreshing = false
      return
    }
    this.drugRecord = r.body as Rec
    void this.getLocation(mode)
    const d = readDrug(r.body)
    this.state.drug = {
      id: d.id,
      box: d.box,
      spec: d.spec,
      productCompany: d.productCompany,
      tiles: videoTiles(d.explainVideos),
      groups: extraGroups(d.explainExtVideos),
    }
  }

  getLocation(mode: Mode): Promise<void> {
    return this.lon === '' || this.lat === ''
      ? this.getPromotionDrugData('', '', mode)
      : this.getPromotionDrugData(this.lon, this.lat, mode)
  }

  async getPromotionDrugData(lon: string, lat: string, mode: Mode): Promise<void> {
    this.storesLoading = true
    const r = await requestStockingStores(this.ctx.server, this.drugId, lon, lat, this.pageNo).finally(
      () => (this.storesLoading = false),
    )
    this.state.refreshing = false
    if (!r.ok) return
    const rows = (Array.isArray(r.body) ? r.body : []).map((v) => this.storeRow(v))
    if (rows.length === 0 && mode === 'append') this.ctx.ui.toast('没有更多了!')
    this.state.stores = mode === 'replace' ? rows : [...this.state.stores, ...rows]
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
      insurance: this.split(s.medicalType),
      address: s.address,
      distance: distanceText(s.distance),
    }
  }

  /** The insurance text of a pharmacy's `medicalType`. */
  split(medicalType: unknown): string {
    return insuranceText(medicalType)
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
