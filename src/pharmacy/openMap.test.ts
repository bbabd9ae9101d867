/*
 * Checks the coordinate conversion alone, then the route screen in a test app: the window with its
 * footer action, the map frame it opens, and the links handed to the phone. `openMap` builds the
 * app and opens the window, after which `win` and `frame` reach the two controllers. The link
 * cases set the installed apps before calling `openMineMap` and compare the exact links in order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { transLonlat } from './mapRules'
import type { AppView as MapWin } from './openMap_win'
import type { AppView as MapFrame } from './openMap_frame'

describe('transLonlat', () => {
  it('turns 112.551856, 37.77747 into about 112.558235, 37.783772', () => {
    const r = transLonlat(112.551856, 37.77747)
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude.
    expect(r.lon).toBeCloseTo(112.558235, 5)
    expect(r.lat).toBeCloseTo(37.783772, 5)
  })
})

let app: TestApp
afterEach(() => app?.close())

/**
 * The space and the `&` in the name show that links encode it: a bare `&` would end the parameter.
 */
const PARAMS = { lon: '112.551856', lat: '37.77747', storeName: '晋康 & 大药房', storeAddress: '长治路1号', storeTel: '0351-7654321' }

async function openMap(params: Record<string, unknown> = PARAMS, os: 'ios' | 'android' = 'android') {
  app = await createTestApp()
  app.platform.device.system = os
  await app.start()
  await app.open('openMap_win', params)
}
const win = () => app.controller<MapWin>('openMap_win')
const frame = () => app.controller<MapFrame>('openMap_frame')

describe('the route screen', () => {
  it('opens the map between header and footer, centred on the pharmacy at zoom 15 with its draggable marker', async () => {
    await openMap()
    // 64 is the header and 150 the footer, which leaves 453 of the window's 667 for the map.
    expect(app.runtime.nav.find('openMap_frame')).toMatchObject({ rect: { x: 0, y: 64, w: 375, h: 667 - 64 - 150 }, params: { lon: '112.551856', lat: '37.77747' } })
    expect(frame().state).toMatchObject({
      open: true,
      lon: 112.551856,
      lat: 37.77747,
      zoom: 15,
      showUserLocation: true,
      markers: [{ id: 1, lon: 112.551856, lat: 37.77747, draggable: true, bubble: '药房位置' }],
    })
  })

  it('says "打开地图失败,请重试!" without a position; the footer still hands over the route', async () => {
    // `x` is no number, so the map stays closed, but the footer's action does not depend on an
    // open map.
    await openMap({ ...PARAMS, lon: '', lat: 'x' }, 'ios')
    expect(app.toasts()).toEqual(['打开地图失败,请重试!'])
    expect(frame().state.open).toBe(false)
    await win().openMineMap()
    expect(app.platform.map.links).toHaveLength(1)
  })

  it('without a tile server says so, with the address and how far the pharmacy is', async () => {
    // `metresBetween` gives about 8905 m for the two points, which `distanceText` rounds to 89
    // tenths of a kilometre.
    await openMap()
    await app.settle()
    // the phone stands at 112.548, 37.8575: 8.9 km north of the pharmacy
    expect(frame().state).toMatchObject({ noTiles: true, address: '长治路1号', distance: '8.9km' })
  })

  it('with a tile server shows the map alone', async () => {
    app = await createTestApp({ settings: { mapTileUrl: '/tiles/{z}/{x}/{y}.png' } })
    await app.start()
    await app.open('openMap_win', PARAMS)
    expect(frame().state).toMatchObject({ noTiles: false, distance: '' })
  })

  it('back closes the map view before the window', async () => {
    await openMap()
    const order: string[] = []
    const nav = app.runtime.nav
    const closeFrame = nav.closeFrame.bind(nav)
    const closeWin = nav.closeWin.bind(nav)
    // Replaced only once the screen is open, so the opening is not recorded; each wrapper notes
    // the name, then calls the bound original.
    nav.closeFrame = (w, name) => (order.push(`frame:${name}`), closeFrame(w, name))
    nav.closeWin = (name) => (order.push(`win:${name}`), closeWin(name))
    win().closeWin()
    expect(order).toEqual(['frame:openMap_frame', 'win:openMap_win'])
    expect(nav.isOpen('openMap_frame')).toBe(false)
  })

  const name = encodeURIComponent('晋康 & 大药房')
  const baidu = (scheme: string) => {
    // Baidu's link carries converted BD-09 coordinates, while the other links use the pharmacy's
    // position as given.
    const bd = transLonlat(112.551856, 37.77747)
    return `${scheme}://map/direction?destination=latlng:${bd.lat},${bd.lon}|name:${name}&mode=driving`
  }
  const apple = 'https://maps.apple.com/?daddr=37.77747,112.551856'

  // iOS gets Apple Maps first whatever is installed, while Android with neither app falls back to
  // the web route. An Android package name adds nothing on iOS, as the last case shows.
  it.each([
    ['android', [], [`https://uri.amap.com/navigation?to=112.551856,37.77747,${name}&mode=car&coordinate=gaode&callnative=1`]],
    ['android', ['com.baidu.BaiduMap'], [baidu('bdapp')]],
    ['android', ['com.autonavi.minimap'], [`amapuri://route/plan/?dlat=37.77747&dlon=112.551856&dname=${name}&dev=0&t=0`]],
    ['android', ['com.baidu.BaiduMap', 'com.autonavi.minimap'], [baidu('bdapp'), `amapuri://route/plan/?dlat=37.77747&dlon=112.551856&dname=${name}&dev=0&t=0`]],
    ['ios', [], [apple]],
    ['ios', ['iosamap://'], [apple, `iosamap://path?dlat=37.77747&dlon=112.551856&dname=${name}&dev=0&t=0`]],
    ['ios', ['baidumap://', 'com.baidu.BaiduMap'], [apple, baidu('baidumap')]],
  ] as const)('on %s with %j installed opens %j', async (os, installed, links) => {
    await openMap(PARAMS, os)
    app.platform.map.installedApps = [...installed]
    await win().openMineMap()
    expect(app.platform.map.links).toEqual(links)
  })
})
