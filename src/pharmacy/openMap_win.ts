// The route to a booked pharmacy: the map between the header and a footer
// with the pharmacy's name, address and phone, whose map picture hands the
// route to the phone's map apps.
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'
import { text } from '../core/read'
import {
  AMAP_ANDROID,
  AMAP_IOS,
  BAIDU_ANDROID,
  BAIDU_IOS,
  amapLink,
  appleMapsLink,
  baiduLink,
  transLonlat,
  webRouteLink,
  type Destination,
} from './mapRules'

export const MAP_FOOTER_HEIGHT = 150

export interface MapParams {
  lon?: unknown
  lat?: unknown
  storeName?: unknown
  storeAddress?: unknown
  storeTel?: unknown
}

export class AppView {
  readonly statusBar: number
  readonly store: { name: string; address: string; tel: string }
  private readonly dest: Destination

  constructor(readonly ctx: ScreenContext<MapParams>) {
    const p = ctx.params
    this.statusBar = ctx.nav.headerHeight() - headerBarHeight()
    this.store = { name: text(p.storeName), address: text(p.storeAddress), tel: text(p.storeTel) }
    this.dest = { lon: text(p.lon), lat: text(p.lat), storeName: this.store.name }
  }

  init(): void {
    this.openFrame()
  }

  openFrame(): void {
    this.ctx.nav.openFrame({
      name: 'openMap_frame',
      pageParam: { lon: this.dest.lon, lat: this.dest.lat, storeAddress: this.store.address },
      rect: this.ctx.nav.contentRect(MAP_FOOTER_HEIGHT),
      bounces: false,
    })
  }

  /** The map view goes before the window, so no map stays on screen. */
  closeWin(): void {
    this.ctx.nav.closeFrame('openMap_frame')
    this.ctx.nav.closeWin()
  }

  transLonlat(lon: number, lat: number) {
    return transLonlat(lon, lat)
  }

  /**
   * Hands the route to every map app the phone has; on iOS Apple Maps opens in
   * any case, on Android a web map's route page when no map app is there.
   */
  async openMineMap(): Promise<void> {
    const { platform, os, settings } = this.ctx
    const map = platform.map
    const ios = os === 'ios'
    if (ios) map.openLink(appleMapsLink(settings.appleMapsUrl, this.dest))
    const [baidu, amap] = await Promise.all([
      map.installed(ios ? BAIDU_IOS : BAIDU_ANDROID),
      map.installed(ios ? AMAP_IOS : AMAP_ANDROID),
    ])
    if (baidu) map.openLink(baiduLink(os, this.dest))
    if (amap) map.openLink(amapLink(os, this.dest))
    if (!ios && !baidu && !amap) map.openLink(webRouteLink(settings.webRouteUrl, this.dest))
  }
}
