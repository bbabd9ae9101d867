// The home tab: banner slide show, the scanner and the search box, and over the
// lower part of the pane the embedded search list of the default producer.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { footerHeight } from '../core/layout'
import type { Animation, Rect } from '../platform/navigator'
import { codeParameter, DEFAULT_SEARCH, isPrescriptionCode, prefetchSearch, readBanners, requestBanners, SEARCH_PLACEHOLDER } from './drugRecords'
import startSound from './res/start.mp3'
import beepSound from './res/qrcode.wav'

import { BANNER_HEIGHT, LIST_BOTTOM, LIST_GAP, MAX_SLIDES } from './homeLayout'

export { BANNER_HEIGHT, LIST_BOTTOM, MAX_SLIDES }

/**
 * The results slide in shorter than a window's usual 300 ms: their first page is
 * on its way as they open, and its rows come into a window already in place.
 */
export const RESULTS_SLIDE: Animation = { type: 'push', subType: 'from_right', duration: 200 }

export interface Slide {
  image: string
  alt?: string
}

export class AppView {
  readonly bannerHeight = BANNER_HEIGHT
  readonly state = reactive({
    slides: [] as Slide[],
    /** The slide show runs once a banner list has arrived. */
    showSlides: false,
    refreshing: false,
    /** Insets of the scan-and-search row and the search box's left margin. */
    rowTop: 0,
    rowLeft: 0,
    boxLeft: 0,
  })

  constructor(readonly ctx: ScreenContext) {}

  /** Width and height of the home pane: the tab area between header and footer. */
  paneSize(): { w: number; h: number } {
    const { w, h } = this.ctx.nav.windowSize()
    return { w, h: Math.max(0, h - this.ctx.nav.headerHeight() - footerHeight()) }
  }

  init(): void {
    const { nav, platform } = this.ctx
    nav.closeFrame('frame1null')
    nav.closeFrame('select_item')
    // a sound at start lets later videos be heard on a phone switched to silent
    platform.audio.play(startSound)
    this.placeSearchRow()
    void this.requestData()
    this.openList()
  }

  /** Pull-down refresh of the pane: the embedded list too is built again from page 1. */
  refresh(): void {
    this.state.refreshing = true
    this.ctx.nav.closeFrame('searchList_frame')
    this.init()
  }

  /** Insets of the scan-and-search row and the search box's margin, from the pane's size. */
  placeSearchRow(): void {
    const { w, h } = this.paneSize()
    this.state.rowTop = (h - BANNER_HEIGHT) / 10
    this.state.rowLeft = w * 0.08
    this.state.boxLeft = w * 0.08
  }

  async requestData(): Promise<void> {
    const r = await requestBanners(this.ctx.server)
    if (r.ok) {
      this.state.slides = readBanners(r.body)
        .slice(0, MAX_SLIDES)
        .map((b) => ({ image: b.image }))
      this.state.showSlides = true
    }
    this.state.refreshing = false
  }

  /** A tap on slide i: the address is looked up again, the list may have changed. */
  async openWeb(i: number): Promise<void> {
    const r = await requestBanners(this.ctx.server)
    this.state.refreshing = false
    if (!r.ok) return
    const url = readBanners(r.body)[i]?.url ?? ''
    if (url !== '') this.ctx.nav.openWin({ name: 'web_win', pageParam: { url } })
  }

  /** `from`: what the customer typed into the page's first view before the app took over. */
  async openSearch(from?: { text: string; submit: boolean }): Promise<void> {
    // the results' code comes while the customer types; a bar opened as the app
    // starts waits for the start's own screens first, which it held up
    this.ctx.nav.preload('searchList_win', true)
    const r = await this.ctx.platform.searchBar.open({
      placeholder: SEARCH_PLACEHOLDER,
      historyCount: 10,
      showRecordBtn: false,
      cancelText: '取消',
      clearText: '清除搜索记录',
      ...from,
      // the results' first page and their code leave together with the key, not one after the other
      submitted: (t) => {
        prefetchSearch(this.ctx.server, t)
        this.ctx.nav.preload('searchList_win')
      },
    })
    if (r.eventType === 'search' || r.eventType === 'history') {
      this.ctx.nav.openWin({ name: 'searchList_win', pageParam: { searchDetail: r.text }, animation: RESULTS_SLIDE })
    } else if (r.eventType === 'error') {
      await this.ctx.ui.alert('搜索失败,请重试!')
    }
  }

  async openScanner(): Promise<void> {
    // without the camera the scanner still takes a picture from the album or the typed code
    const camera = await import('../core/permissionPrompt').then((m) => m.askPermission(this.ctx.store, this.ctx.ui, 'camera'))
    const r = await this.ctx.platform.scanner.scan({ sound: beepSound, autorotation: true, camera })
    if (r.status === 'error') {
      await this.ctx.ui.alert('扫描失败,请重试!')
      return
    }
    if (r.status !== 'ok') return
    const c = r.text
    if (!isPrescriptionCode(c)) {
      this.ctx.nav.openWin({ name: 'searchList_win', pageParam: { barcode: c } })
      return
    }
    if (!this.ctx.store.isLoggedIn()) {
      this.ctx.events.send('loginState', { isLogin: false })
      return
    }
    const serialCode = codeParameter(c, 'k')
    // without a serial code there is no prescription to look up
    if (serialCode === '') {
      await this.ctx.ui.alert('扫描失败,请重试!')
      return
    }
    this.ctx.nav.openWin({ name: 'prescription_win', pageParam: { serialCode, name: codeParameter(c, 'n') } })
  }

  /** The rectangle of the embedded list, in the main window. */
  listRect(): Rect {
    const { w, h } = this.paneSize()
    const paneTop = this.ctx.nav.headerHeight()
    const top = BANNER_HEIGHT + (h - BANNER_HEIGHT) / 5 + LIST_GAP
    // the window's bottom margin of 50 is the footer: the list ends where the pane ends
    const { h: winH } = this.ctx.nav.windowSize()
    return { x: 0, y: paneTop + top, w, h: Math.max(0, winH - paneTop - top - Math.max(LIST_BOTTOM, footerHeight())) }
  }

  /** The phone's text size changed while the pane is shown: the row and the list take their new places. */
  relayout(): void {
    this.placeSearchRow()
    this.ctx.nav.setFrameRect('searchList_frame', this.listRect())
  }

  openList(): void {
    const { nav } = this.ctx
    nav.openFrame({
      name: 'searchList_frame',
      pageParam: { searchDetail: DEFAULT_SEARCH },
      rect: this.listRect(),
      bounces: true,
    })
    nav.bringFrameToFront('searchList_frame')
  }
}
