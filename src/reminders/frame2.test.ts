/*
 * Drives the reminders tab inside the whole test app. `start` signs in a seeded customer, opens
 * the tab from the footer and returns its controller; the tests then act on that controller and
 * look at its state, the toasts, the requests sent and the database rows. The helpers read the
 * shared `app`, so they work only after `start` has filled it. A fresh app per `start` keeps one
 * test's deletions out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as Root } from '../core/root'
import type { AppView as Reminders } from './frame2'
import { readReminder, reminderHeading } from './reminderRecords'

let app: TestApp
// The record tests build no app, so `app` can still be undefined here.
afterEach(() => app?.close())

const envelope = (body: unknown) => ({ ok: true as const, status: 200, text: JSON.stringify({ responseStatus: 'success', responseBody: body }) })

async function start(mobile: string, http?: TestAppOptions['http']) {
  app = await createTestApp({ http })
  await app.loginAs(mobile)
  await app.start()
  app.controller<Root>('root').tapFooter(4)
  // The tab's controller is imported on demand; without settling first, `controller` could find no
  // open screen and throw.
  await app.settle()
  return app.controller<Reminders>('frame2')
}

const root = () => app.controller<Root>('root')
const windows = () => app.runtime.nav.windows.map((w) => w.name)
const calls = (path: string) => app.requests().filter((r) => r.includes(path))

describe('reminder records', () => {
  it.each([
    [1, '为您发来视频说明书'],
    [2, '为您发来用药提醒'],
    [3, '为您发来续药提醒'],
    [4, ''],
    [NaN, ''],
  ])('type %s is headed "%s"', (type, heading) => {
    expect(reminderHeading(type)).toBe(heading)
  })

  it('reads a reminder without a promotion or a clerk safely', () => {
    // The text '2' becomes the number 2, the empty promotion becomes null, and the missing clerk
    // becomes an object with empty fields.
    expect(readReminder({ id: 5, type: '2', promotionDto: '' })).toMatchObject({ id: '5', type: 2, promotion: null, clerk: { name: '' }, isRead: false })
  })
})

describe('the reminders tab', () => {
  // `{}` counts as an empty record, so the load toasts and returns null and the empty line stays
  // off. `[]` is a valid first page without rows, so the paginator's `empty` turns the line on and
  // toasts nothing.
  it.each([
    [{}, '暂时没有提醒', false],
    [[], undefined, true],
  ])('a reply %j toasts %s and shows the empty line: %s', async (body, toast, none) => {
    const tab = await start('13800000003', async (req, real) => (req.url.includes('/remind/list') ? envelope(body) : real(req)))
    expect(app.platform.dialogs.lastToast).toBe(toast)
    expect(tab.state.none).toBe(none)
  })

  it('marks a reminder read from "未读" and the badge follows', async () => {
    const tab = await start('13800000001')
    const before = root().state.badge
    expect(before).toBeGreaterThan(0)
    const card = tab.state.rows.find((r) => !r.isRead)!
    // True stands for a tap on the button, which flips `isRead` on the card in place, with no
    // reload.
    await tab.markRead(card, true)
    // The badge belongs to the root, and the tab merely sends `reduceNum`, so the event has to be
    // delivered before the badge is read.
    await app.settle()
    expect(tab.state.rows.find((r) => r.id === card.id)!.isRead).toBe(true)
    expect(root().state.badge).toBe(before - 1)
  })

  it('opens a type-1 reminder as the drug’s instruction video and marks it read', async () => {
    const tab = await start('13800000001')
    const card = tab.state.rows.find((r) => r.type === 1)!
    tab.openReminder(card)
    // `openReminder` does not wait for its mark-read request; settling lets it arrive before it is
    // counted below.
    await app.settle()
    expect(windows()).toContain('drugDetail_win')
    expect(app.runtime.nav.find('drugDetail_win')!.params).toEqual({ id: card.drugId, commonName: '说明书' })
    expect(calls('/remind/read')).toHaveLength(1)
  })

  it('opens a picture promotion in the viewer with one view counted; the shop counts none', async () => {
    const tab = await start('13800000001')
    const card = tab.state.rows.find((r) => r.promotion?.contentType === 2)!
    // A count may come back from the query builder as a string or bigint, hence the `Number`.
    const views = async () => Number((await app.db.k.selectFrom('promotion_views').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    tab.openPromotion(card, card.promotion!)
    await app.settle()
    expect(windows()).toContain('m_lookImgDetail')
    expect(await views()).toBe(1)
    expect(calls('/customer/promotion/effect')[0]).toContain(`promotionIds=${card.promotion!.id}&drugId=${card.drugId}`)
    tab.openShop(card.promotion!.url)
    await app.settle()
    // Still one: `openShop` opens `web_win` and reports no view.
    expect(await views()).toBe(1)
  })

  it('pages on after a pull-down from page 2 again', async () => {
    const tab = await start('13800000001')
    await tab.more()
    await tab.more()
    expect(app.toasts()).toContain('没有更多了')
    await tab.refresh()
    await tab.more()
    // A request is logged as "METHOD path?query", so the second word is the address; the base lets
    // a relative one parse.
    const pages = calls('/remind/list').map((r) => new URL(r.split(' ')[1]!, 'http://x').searchParams.get('pageNo'))
    // Page 3 came back empty and gave the toast. The refresh starts over at 1 and replaces the
    // rows, so the 12 left are pages 1 and 2 once, not twice.
    expect(pages).toEqual(['1', '2', '3', '1', '2'])
    expect(tab.state.rows.length).toBe(12)
  })

  it('a long press offers deletion: "取消" keeps the card, "删除" hides it and deletes it', async () => {
    const tab = await start('13800000002')
    const id = tab.state.rows[0]!.id
    // Button 2 is the cancel; the tab deletes on index 1 alone.
    app.platform.dialogs.answer('actionSheet', 2)
    tab.askRemove(id)
    await app.settle()
    expect(tab.shown().map((r) => r.id)).toContain(id)
    app.platform.dialogs.answer('actionSheet', 1)
    tab.askRemove(id)
    await app.settle()
    expect(tab.shown().map((r) => r.id)).not.toContain(id)
    expect(app.toasts()).toContain('删除成功')
    // The card is hidden before the services answer, so the row itself is checked to prove the
    // deletion.
    expect(await app.db.k.selectFrom('reminders').select('id').where('id', '=', Number(id)).execute()).toEqual([])
  })

  it('a refused delete keeps the card hidden until the next load and tells why', async () => {
    const tab = await start('13800000002')
    const id = tab.state.rows[0]!.id
    // Handing the row to another customer makes the services refuse the delete with their own
    // text.
    await app.db.k.updateTable('reminders').set({ customer_id: 1 }).where('id', '=', Number(id)).execute()
    app.platform.dialogs.answer('actionSheet', 1)
    tab.askRemove(id)
    await app.settle()
    expect(tab.shown().map((r) => r.id)).not.toContain(id)
    expect(app.platform.dialogs.lastToast).toBe('提醒不存在')
    // With the row given back, the reload lists it again, and showing a first page empties
    // `hidden`, so the card returns.
    await app.db.k.updateTable('reminders').set({ customer_id: 2 }).where('id', '=', Number(id)).execute()
    await tab.refresh()
    expect(tab.shown().map((r) => r.id)).toContain(id)
  })
})
