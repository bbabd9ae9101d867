// The one design of both coupon tabs; each tab names the coupon type it asks for.
// A long press (or the row's "删除") hides a coupon on the screen only: nothing
// reaches the services, and the next load shows it again.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { LongPressDeletion } from '../core/device'
import { list } from '../core/read'
import { Paginator } from '../core/paginator'
import { listFlags, PagedList } from '../core/pagedList'
import { COUPON_TEXTS, couponExpired, readCoupon, requestCoupons, type CouponKind, type CouponRecord } from './couponRecords'

export interface CouponRow extends CouponRecord {
  key: string
  hidden: boolean
}

export abstract class CouponList {
  abstract readonly type: CouponKind
  readonly state = reactive({ rows: [] as CouponRow[], ...listFlags() })
  readonly lp: LongPressDeletion
  readonly pages: Paginator<CouponRecord>
  readonly list: PagedList<CouponRecord>
  private loads = 0

  constructor(readonly ctx: ScreenContext) {
    this.lp = ctx.device.longPressDeletion((index, _err, key) => {
      if (index === 1) this.hide(key)
    })
    this.pages = new Paginator<CouponRecord>({
      load: (pageNo) => this.load(pageNo),
      show: (rows, append) => this.show(rows, append),
      empty: (first) =>
        this.ctx.ui.toast(first ? COUPON_TEXTS.none : COUPON_TEXTS.noMore, { duration: 500, location: 'bottom' }),
    })
    // the list never ends: the bottom asks again and is told there are no more
    this.list = new PagedList(this.state, this.pages, { ends: () => false })
  }

  init(): void {
    void this.pages.loadFirst()
  }

  private async load(pageNo: number): Promise<readonly CouponRecord[] | null> {
    const r = await requestCoupons(this.ctx, this.type, pageNo)
    this.state.refreshing = false
    if (!r.ok) {
      if (r.message) this.ctx.ui.toast(r.message)
      return null
    }
    return list(r.body).map(readCoupon)
  }

  private show(rows: readonly CouponRecord[], append: boolean): void {
    const gen = append ? this.loads : ++this.loads
    const start = append ? this.state.rows.length : 0
    const drawn = rows.map((c, i) => ({ ...c, key: `${gen}-${start + i}`, hidden: false }))
    this.state.rows = append ? [...this.state.rows, ...drawn] : drawn
  }

  /** The pull-down. */
  refresh(): Promise<void> {
    return this.list.refresh()
  }

  /** The list reached its bottom. */
  loadMore(): Promise<void> {
    return this.list.more()
  }

  /** The row's own "删除": the same question as the long press. */
  askHide(key: string): void {
    this.lp.start(key)
    this.lp.longPress()
  }

  private hide(key: string): void {
    const row = this.state.rows.find((r) => r.key === key)
    if (row) row.hidden = true
  }

  openShop(key: string): void {
    const row = this.state.rows.find((r) => r.key === key)
    if (row && row.url) this.ctx.nav.openWin({ name: 'web_win', pageParam: { url: row.url } })
  }

  /** An expired coupon is marked and muted. */
  expired(c: CouponRecord): boolean {
    return couponExpired(c, this.ctx.timers.now())
  }
}
