// One pharmacy: picture and shop, labels, address and phone, its promotion and
// its clerks. The follow state of a clerk is asked of the services at the
// moment of the tap, never taken from the control's look.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { insuranceText } from '../home/drugDetailRecords'
import {
  FOLLOW_TOASTS,
  confirmed,
  doctorText,
  followedIds,
  hasCode,
  readPharmacyDetail,
  reportPromotionView,
  requestFollow,
  requestFollowedClerks,
  requestPharmacy,
  type ClerkRecord,
  type PharmacyDetail,
  type PromotionRecord,
} from './pharmacyRecords'
import { thirdShareScreen } from '../core/shareRecords'

/**
 * `init` loads the shop first and the followed clerks after it. `isFollowed` reads
 * `state.followed`, which `addWaiter` changes only after asking the services again.
 */
export class AppView {
  readonly state = reactive({
    store: null as PharmacyDetail | null,
    followed: [] as string[],
  })

  /**
   * Set by `init`, which must run before a follow, a clerk's page or a promotion report uses it.
   */
  storeId = ''

  constructor(readonly ctx: ScreenContext<{ storeid?: unknown }>) {}

  init(): Promise<void> {
    this.storeId = text(this.ctx.params.storeid)
    return this.requestData(this.storeId)
  }

  async requestData(storeId: string): Promise<void> {
    const r = await requestPharmacy(this.ctx.server, storeId)
    // A failed reply leaves `state.store` as it was, and the follows are not asked for.
    if (!r.ok) return
    this.state.store = readPharmacyDetail(r.body)
    // The shop is already in the state here, so it can show while the follows are still loading.
    if (this.ctx.store.isLoggedIn()) await this.hideWaiter(storeId)
  }

  async hideWaiter(storeId: string): Promise<void> {
    const ids = followedIds(await requestFollowedClerks(this.ctx, storeId, false))
    // An empty collection still passes this check and clears the shown follows; without a result
    // they stay as they are.
    if (ids) this.state.followed = [...ids]
  }

  isFollowed(clerkId: string): boolean {
    return this.state.followed.includes(clerkId)
  }

  async addWaiter(clerkId: string): Promise<void> {
    const { store, events, ui } = this.ctx
    // Logged out, the tap only sends `loginState`; no follow request goes out.
    if (!store.isLoggedIn()) {
      events.send('loginState', { isLogin: false })
      return
    }
    const ids = followedIds(await requestFollowedClerks(this.ctx, this.storeId))
    if (ids?.has(clerkId)) {
      const r = await requestFollow(this.ctx, clerkId, false)
      if (!confirmed(r)) return
      ui.toast('取消关注', { group: FOLLOW_TOASTS })
      // `isHas` is true after an unfollow too: the my-pharmacies list ignores false and reloads
      // its first page on true.
      events.send('saveDrug', { isHas: true })
      this.state.followed = this.state.followed.filter((id) => id !== clerkId)
    } else {
      const r = await requestFollow(this.ctx, clerkId, true)
      if (!r.ok) return
      // The shown list can already hold a clerk whom the fresh answer did not, and adding the id
      // again would duplicate it.
      if (!this.state.followed.includes(clerkId)) this.state.followed = [...this.state.followed, clerkId]
      ui.toast('关注成功', { group: FOLLOW_TOASTS })
      events.send('saveDrug', { isHas: true })
    }
  }

  openWaiterDetail(c: ClerkRecord): void {
    this.ctx.nav.openWin({
      name: 'waiterDetail_win',
      pageParam: { storeId: this.storeId, storeName: this.state.store?.storeName ?? '', waiterid: c.id, waiterName: c.name, waiterFace: c.face },
    })
  }

  openThreeOption(c: ClerkRecord): void {
    // The frame covers the whole window from its top left corner, header included.
    const { w, h } = this.ctx.nav.windowSize()
    this.ctx.nav.openFrame({
      name: 'threeOption',
      pageParam: { tel: c.tel, waiterId: c.id, waiterName: c.name, waiterFace: c.face },
      rect: { x: 0, y: 0, w, h },
      bounces: false,
    })
  }

  call(tel: string): void {
    this.ctx.device.dial(tel)
  }

  openWeb(url: string): void {
    this.ctx.nav.openWin({ name: 'web_win', pageParam: { url } })
  }

  openadvertisement(url: string): void {
    void this.ctx.platform.fullScreenVideo.play(url, '返回')
  }

  openPicture(url: string): void {
    this.ctx.nav.openWin({ name: 'm_lookImgDetail', pageParam: { url, kind: 'drug' }, animation: { type: 'fade', duration: 200 } })
  }

  /** A tap on the promotion: the video or the picture, and one reported view. */
  openPromotion(p: PromotionRecord): void {
    // Only 1 is a video; any other type opens as a picture.
    if (p.contentType === 1) this.openadvertisement(p.contentUrl)
    else this.openPicture(p.contentUrl)
    // Reported on each tap, without waiting for the player to finish.
    this.consume(p.id)
  }

  consume(promotionId: string): void {
    // views are counted per customer: a logged-out customer's are not reported
    if (this.ctx.store.isLoggedIn()) reportPromotionView(this.ctx, promotionId, { storeId: this.storeId })
  }

  share(): void {
    void thirdShareScreen(this.ctx, this.state.store?.storeName)
  }

  split(medicalType: string): string {
    return insuranceText(medicalType)
  }

  doctorsplit(sitType: string): string {
    return doctorText(sitType)
  }

  /**
   * Inside the body the name means the imported function, so this does not call itself.
   */
  hasCode(v: string): boolean {
    return hasCode(v)
  }
}
