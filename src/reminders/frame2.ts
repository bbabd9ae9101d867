// The reminders tab: the clerks' reminders page by page in the services'
// order, marked read, deleted by a long press, leading to the clerk, the
// drug's instruction video and the promotion. A refused delete keeps the card
// hidden until the next load and tells the services' text.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { LongPressDeletion } from '../core/device'
import { isEmptyRecord } from '../core/read'
import { Paginator } from '../core/paginator'
import { listFlags, PagedList } from '../core/pagedList'
import { confirmed, reportPromotionView, type PromotionRecord } from '../pharmacy/pharmacyRecords'
import {
  readReminder,
  reminderHeading,
  requestDeleteReminder,
  requestMarkRead,
  requestReminders,
  type ReminderRecord,
} from './reminderRecords'

export class AppView {
  readonly state = reactive({
    rows: [] as ReminderRecord[],
    /** Cards deleted since the last load: hidden at once, whatever the services answer. */
    hidden: [] as string[],
    /** The first page was empty: "暂时没有提醒内容". */
    none: false,
    ...listFlags(),
  })

  readonly pages: Paginator<ReminderRecord>
  readonly list: PagedList<ReminderRecord>
  readonly lp: LongPressDeletion

  constructor(readonly ctx: ScreenContext) {
    this.pages = new Paginator<ReminderRecord>({
      load: (pageNo) => this.load(pageNo),
      show: (rows, append) => {
        this.state.none = false
        if (!append) this.state.hidden = []
        this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
      },
      empty: (first) => {
        if (first) {
          this.state.rows = []
          this.state.hidden = []
          this.state.none = true
        } else {
          this.ctx.ui.toast('没有更多了')
        }
      },
    })
    this.list = new PagedList(this.state, this.pages)
    this.lp = ctx.device.longPressDeletion((index, _err, rowId) => {
      if (index === 1) void this.remove(rowId)
    })
  }

  init(): Promise<void> {
    return this.pages.loadFirst()
  }

  refresh(): Promise<void> {
    return this.list.refresh()
  }

  more(): Promise<void> {
    return this.list.more()
  }

  private async load(pageNo: number): Promise<ReminderRecord[] | null> {
    const r = await requestReminders(this.ctx, pageNo)
    this.state.refreshing = false
    if (!r.ok) return null
    this.ctx.events.send('reduceNum', { isReduce: true })
    if (isEmptyRecord(r.body)) {
      this.ctx.ui.toast('暂时没有提醒')
      return null
    }
    return Array.isArray(r.body) ? r.body.map(readReminder) : null
  }

  heading(type: number): string {
    return reminderHeading(type)
  }

  shown(): ReminderRecord[] {
    return this.state.rows.filter((r) => !this.state.hidden.includes(r.id))
  }

  /** "未读" tapped, or a type-1 card opened (which shows "已读" after the next load). */
  async markRead(r: ReminderRecord, fromButton: boolean): Promise<void> {
    const reply = await requestMarkRead(this.ctx, r.id)
    if (confirmed(reply)) {
      if (fromButton) r.isRead = true
      this.ctx.events.send('reduceNum', { isReduce: true })
    } else if (reply.message) {
      this.ctx.ui.toast(reply.message)
    }
  }

  /** A tap on the reminder part. */
  openReminder(r: ReminderRecord): void {
    if (r.type !== 1) return
    this.ctx.nav.openWin({ name: 'drugDetail_win', pageParam: { id: r.drugId, commonName: '说明书' } })
    void this.markRead(r, false)
  }

  askRemove(id: string): void {
    this.lp.start(id)
    this.lp.longPress()
  }

  private async remove(id: string): Promise<void> {
    this.state.hidden = [...this.state.hidden, id]
    const r = await requestDeleteReminder(this.ctx, id)
    if (confirmed(r)) this.ctx.ui.toast('删除成功')
    // the card stays hidden until the next load, but the refusal is told
    else if (r.message) this.ctx.ui.toast(r.message)
  }

  openPromotion(r: ReminderRecord, p: PromotionRecord): void {
    if (p.contentType === 1) void this.ctx.platform.fullScreenVideo.play(p.contentUrl, '')
    else {
      this.ctx.nav.openWin({
        name: 'm_lookImgDetail',
        pageParam: { url: p.contentUrl, kind: 'drug' },
        animation: { type: 'fade', duration: 200 },
      })
    }
    reportPromotionView(this.ctx, p.id, { drugId: r.drugId })
  }

  openShop(url: string): void {
    this.ctx.nav.openWin({ name: 'web_win', pageParam: { url } })
  }

  openWaiterDetail(r: ReminderRecord): void {
    this.ctx.nav.openWin({
      name: 'waiterDetail_win',
      pageParam: { storeId: r.storeId, storeName: r.storeName, waiterid: r.clerk.id, waiterName: r.clerk.name, waiterFace: r.clerk.face },
    })
  }

  openThreeOption(r: ReminderRecord): void {
    const { w, h } = this.ctx.nav.windowSize()
    this.ctx.nav.openFrame({
      name: 'threeOption',
      pageParam: { tel: r.clerk.tel, waiterId: r.clerk.id, waiterName: r.clerk.name, waiterFace: r.clerk.face },
      rect: { x: 0, y: 0, w, h },
      bounces: false,
    })
  }
}
