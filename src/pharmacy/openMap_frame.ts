// The map view of the route screen: centred on the pharmacy at zoom 15, with
// the phone's own position and the pharmacy's draggable marker, whose bubble
// reads "药房位置". The view draws what this state says.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { num } from '../core/read'
import type { MapMarker } from '../platform/map'

export const MAP_ZOOM = 15
export const MAP_FAILED = '打开地图失败,请重试!'

export interface MapState {
  open: boolean
  lon: number
  lat: number
  zoom: number
  showUserLocation: boolean
  markers: MapMarker[]
}

export class AppView {
  readonly state = reactive<MapState>({ open: false, lon: NaN, lat: NaN, zoom: MAP_ZOOM, showUserLocation: true, markers: [] })

  constructor(readonly ctx: ScreenContext<{ lon?: unknown; lat?: unknown }>) {}

  get tileUrl(): string {
    return this.ctx.settings.mapTileUrl
  }

  init(): void {
    if (!this.openMap()) return
    this.addMark()
    this.setBubble()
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
