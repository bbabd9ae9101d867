// The map view of the route screen: centred on the pharmacy at zoom 15, with
// the phone's own position and the pharmacy's draggable marker, whose bubble
// reads "药房位置". The view draws what this state says. Without a tile server
// the map would be a grey field: it says so, with the pharmacy's address and
// how far it is from the phone.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { num, text } from '../core/read'
import { storedPosition } from '../core/device'
import type { MapMarker } from '../platform/map'
import { distanceText, metresBetween } from './mapRules'

export const MAP_ZOOM = 15
export const MAP_FAILED = '打开地图失败,请重试!'
export const NO_TILES = '暂无地图图层'

export interface MapState {
  open: boolean
  lon: number
  lat: number
  zoom: number
  showUserLocation: boolean
  markers: MapMarker[]
  /** No tile server is set: the notice, the address and the distance stand in. */
  noTiles: boolean
  address: string
  /** "1.2km" from the phone's position, once known. */
  distance: string
}

export class AppView {
  readonly state = reactive<MapState>({
    open: false,
    lon: NaN,
    lat: NaN,
    zoom: MAP_ZOOM,
    showUserLocation: true,
    markers: [],
    noTiles: false,
    address: '',
    distance: '',
  })

  constructor(readonly ctx: ScreenContext<{ lon?: unknown; lat?: unknown; storeAddress?: unknown }>) {}

  get tileUrl(): string {
    return this.ctx.settings.mapTileUrl
  }

  init(): void {
    if (!this.openMap()) return
    this.addMark()
    this.setBubble()
    if (this.tileUrl === '') void this.standIn()
  }

  private async standIn(): Promise<void> {
    this.state.noTiles = true
    this.state.address = text(this.ctx.params.storeAddress)
    const kept = storedPosition(this.ctx.store)
    let at = kept.lon === '' ? null : { lon: Number(kept.lon), lat: Number(kept.lat) }
    if (!at) {
      const p = await this.ctx.device.position()
      if (p.status === 'ok') at = { lon: p.lon, lat: p.lat }
    }
    if (at && Number.isFinite(at.lon) && Number.isFinite(at.lat)) {
      this.state.distance = distanceText(metresBetween(at, { lon: this.state.lon, lat: this.state.lat }))
    }
  }

  openMap(): boolean {
    const lon = num(this.ctx.params.lon)
    const lat = num(this.ctx.params.lat)
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) {
      this.mapFailed()
      return false
    }
    Object.assign(this.state, { open: true, lon, lat, zoom: MAP_ZOOM })
    return true
  }

  addMark(): void {
    this.state.markers = [{ id: 1, lon: this.state.lon, lat: this.state.lat, draggable: true }]
  }

  setBubble(): void {
    const m = this.state.markers.find((x) => x.id === 1)
    if (m) m.bubble = '药房位置'
  }

  /** The map view could not be opened. */
  mapFailed(): void {
    this.state.open = false
    this.ctx.ui.toast(MAP_FAILED)
  }

  dispose(): void {
    this.state.open = false
  }
}
