/*
 * Drives the needs-list tab inside a running test app with its own database, from a stored list
 * and address to the booking request and what is left afterwards. The usual path is to seed the
 * store, start the app, tap the footer, act on the controller of the pane or the total bar, and
 * call settle() before reading results. Three places have to agree: the pane's fields, the stored
 * list and the bar's total. Typing changes the field alone, while the buttons, leaving a field and
 * deleting write the list, so many tests check which of the three moved. The last group starts
 * from other windows and adds drugs to the list from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as Root } from '../core/root'
import type { AppView as Pane } from './needList'
import type { AppView as TotalBar } from './needList_total'
import { addFromDrugDetail, addFromPrescriptionStore, readNeedLists, writeNeedLists, type NeedsList } from './needsRecords'
import { addTestCatalog, CATALOG } from '../../server/testing/catalog'

const { storeA, storeB, drugs } = CATALOG
const ADDRESS = { id: 1, name: '张晓梅', mobile: '13800000001', region: '山西省太原市小店区', address: '长治路227号' }

/**
 * Catalog ids are numbers, but the list keeps them as text here; the prescription test at the end
 * puts the number back on purpose.
 */
const drugRecord = (d: { id: number; name: string; spec: string; company: string }) => ({
  id: String(d.id),
  commonName: d.name,
  spec: d.spec,
  productCompany: d.company,
  box: '',
})

// pharmacy A: drug a (¥12.5, stock 5) twice as many, drug b (¥0.1, stock 3); pharmacy B: drug c (¥19.9)
const LIST: NeedsList = [
  {
    drugs: [
      { drugDetail: drugRecord(drugs.a), sourceType: 'search', stock: '5', price: '12.5', num: 2 },
      { drugDetail: drugRecord(drugs.b), sourceType: 'search', stock: '3', price: '0.1' },
    ],
    storeId: String(storeA.id),
    drugStoreName: storeA.name,
  },
  {
    drugs: [{ drugDetail: drugRecord(drugs.c), sourceType: 'search', stock: '10', price: '19.9' }],
    storeId: String(storeB.id),
    drugStoreName: storeB.name,
  },
]

/**
 * Shared by all the helpers below, which read it when called. A test may therefore replace the app
 * halfway and the helpers follow.
 */
let app: TestApp
/**
 * Leaving list out stores LIST, while null stores nothing, which is why the two are told apart.
 * The list and address go into the store before start(), because the pane reads them in init();
 * writing them later would need an event to redraw it.
 */
async function openTab(o: { list?: NeedsList | null; address?: boolean; http?: TestAppOptions['http'] } = {}) {
  app = await createTestApp({ http: o.http })
  await addTestCatalog(app.db)
  await app.loginAs('13800000001')
  if (o.list !== null) writeNeedLists(app.runtime.store, o.list ?? LIST)
  if (o.address !== false) app.runtime.store.set('receptAddress', JSON.stringify(ADDRESS))
  await app.start()
  app.controller<Root>('root').tapFooter(3)
  await app.settle()
}
// The optional call covers a setup that failed before any app was assigned.
afterEach(() => app?.close())

const pane = () => app.controller<Pane>('needList')
/** An open booking of another customer holding `num` of drug c at pharmacy B. */
async function holdAtB(num: number) {
  // The booking goes in first, since its line needs the generated id to refer to it.
  const { id } = await app.db.k
    .insertInto('bookings')
    .values({ order_no: 'H1', customer_id: 2, store_id: storeB.id, state: 0, contact_name: '', tel: '', address: '', source_type: 1, total_cents: 0, order_date: '2025-03-02' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db.k
    .insertInto('booking_lines')
    .values({ booking_id: id, drug_id: drugs.c.id, common_name: '', spec: '', product_company: '', price_cents: 0, num, seq: 0 })
    .execute()
}
const bar = () => app.controller<TotalBar>('needList_total')
const bookings = () => app.requests().filter((r) => r.startsWith('POST /api/customer/prescription/book'))
/**
 * Reads the fields on screen, not the stored list, so a quantity that was typed but not yet
 * committed shows up here as well.
 */
const shown = () => pane().state.groups.map((g) => [g.storeName, g.lines.map((l) => `${l.commonName}×${l.qty}`)])

describe('the needs-list tab', () => {
  // Every test in this block starts with the default list and address; one that needs other HTTP
  // behaviour has to close this app and open another.
  beforeEach(() => openTab())

  it('shows the address, the pharmacies with their lines, and opens the total bar on its first showing', () => {
    // ADDRESS also has an id, which must not reach the shown address: toEqual would fail on the
    // extra key.
    expect(pane().state.address).toEqual({ name: '张晓梅', mobile: '13800000001', region: '山西省太原市小店区', address: '长治路227号' })
    expect(shown()).toEqual([
      [storeA.name, [`${drugs.a.name}×2`, `${drugs.b.name}×1`]],
      [storeB.name, [`${drugs.c.name}×1`]],
    ])
    // 2 × 12.5 + 0.1 + 19.9
    expect(bar().totalText).toBe('45.00')
    // docked above the 50-high footer of a 667-high window
    expect(app.runtime.nav.find('needList_total')).toMatchObject({ rect: { x: 0, y: 567, w: 375, h: 50 }, bounces: false })
  })

  it('raises a quantity up to the stock, the total following, then says "不能超过店存"', async () => {
    // Drug a goes from 2 to 5, exactly its stock, which is still allowed. The total becomes 5 ×
    // 12.5 + 0.1 + 19.9 = 82.50.
    for (let i = 0; i < 3; i++) pane().addVal(0, 0)
    await app.settle()
    expect(pane().state.groups[0]!.lines[0]!.qty).toBe('5')
    expect(bar().totalText).toBe('82.50')
    // Now 5 + 1 exceeds the stock, so addVal shows the toast and returns before storing anything.
    pane().addVal(0, 0)
    await app.settle()
    expect(app.toasts()).toEqual(['不能超过店存'])
    expect([pane().state.groups[0]!.lines[0]!.qty, bar().totalText]).toEqual(['5', '82.50'])
    expect(readNeedLists(app.runtime.store)[0]!.drugs[0]!.num).toBe(5)
  })

  it('lowers a quantity to 1 and no further: "数量不能小于1"', async () => {
    // The first press takes 2 to 1 and the total to 12.5 + 0.1 + 19.9 = 32.50; the second finds 1,
    // toasts and leaves both as they are.
    pane().reduceVal(0, 0)
    pane().reduceVal(0, 0)
    await app.settle()
    expect(app.toasts()).toEqual(['数量不能小于1'])
    expect([pane().state.groups[0]!.lines[0]!.qty, bar().totalText]).toEqual(['1', '32.50'])
  })

  it.each([
    ['', '1', 'no number'],
    ['0', '1', 'zero'],
  ])('a field holding %j is reset to %s by a button (%s), storing nothing', async (typed, after) => {
    // The field isn't left here, so no commitQty runs. The press itself finds no whole number,
    // puts 1 in the field and stops; the stored line never had a num and still has none.
    pane().typeQty(0, 1, typed)
    pane().addVal(0, 1)
    await app.settle()
    expect(pane().state.groups[0]!.lines[1]!.qty).toBe(after)
    expect(readNeedLists(app.runtime.store)[0]!.drugs[1]!.num).toBeUndefined()
    expect(bar().totalText).toBe('45.00')
  })

  // on a phone the tap on a button first leaves the field: the press still only resets it
  it.each([
    ['', 'addVal', 0, 1, undefined, '45.00'],
    ['0', 'addVal', 0, 1, undefined, '45.00'],
    ['', 'reduceVal', 0, 1, undefined, '45.00'],
    // the field held 2: leaving it empty keeps 1, as it shows, and the press adds nothing
    ['', 'addVal', 0, 0, 1, '32.50'],
    ['0', 'reduceVal', 0, 0, 1, '32.50'],
  ] as const)('a field holding %j, left by the tap on %s of line %i,%i, is reset to 1 and nothing more', async (typed, button, e, l, num, total) => {
    pane().typeQty(e, l, typed)
    // Leaving the field sets it to 1 and notes the time. The press that follows falls within
    // LEAVE_AND_TAP_MS and is swallowed; without that note, addVal would step on to 2 and
    // reduceVal would toast.
    pane().commitQty(e, l)
    pane()[button](e, l)
    await app.settle()
    expect(pane().state.groups[e]!.lines[l]!.qty).toBe('1')
    expect(readNeedLists(app.runtime.store)[e]!.drugs[l]!.num).toBe(num)
    expect(bar().totalText).toBe(total)
    expect(app.toasts()).toEqual([])
  })

  it('a press a while after leaving an emptied field steps from the 1 it shows', async () => {
    pane().typeQty(0, 1, '')
    pane().commitQty(0, 1)
    // 1500 ms is past the 1000 ms window, so the press counts as a new one: 1 becomes 2 and the
    // total 25 + 0.2 + 19.9 = 45.10.
    await app.advance(1500)
    pane().addVal(0, 1)
    await app.settle()
    expect(pane().state.groups[0]!.lines[1]!.qty).toBe('2')
    expect(bar().totalText).toBe('45.10')
  })

  it('the total bar counts the stored list, whatever an event carries', async () => {
    const l = readNeedLists(app.runtime.store)
    // Changed in storage behind the pane's back, so the bar can only arrive at the new total by
    // reading the list again.
    l[1]!.drugs[0]!.num = 3
    writeNeedLists(app.runtime.store, l)
    app.runtime.bus.send('addPrice', { price: 999 })
    await app.settle()
    // 2 × 12.5 + 0.1 + 3 × 19.9
    expect(bar().totalText).toBe('84.80')
    app.runtime.bus.send('currentPrice', { price: 1 })
    await app.settle()
    expect(bar().totalText).toBe('84.80')
  })

  it('keeps a typed quantity within the stock when the field is left, and the total follows', async () => {
    pane().typeQty(0, 1, '2')
    pane().commitQty(0, 1)
    // 99 is cut to the stock of 10 with one toast, while the 2 typed above is within drug b's
    // stock of 3 and passes silently.
    pane().typeQty(1, 0, '99')
    pane().commitQty(1, 0)
    await app.settle()
    expect(shown()[1]).toEqual([storeB.name, [`${drugs.c.name}×10`]])
    expect(app.toasts()).toEqual(['不能超过店存'])
    // 25 + 0.2 + 199
    expect(bar().totalText).toBe('224.20')
    // the next press starts from the typed value
    pane().addVal(0, 1)
    await app.settle()
    // Drug b steps from the committed 2 to 3, its full stock, which adds 0.1 to 224.20.
    expect([pane().state.groups[0]!.lines[1]!.qty, bar().totalText]).toEqual(['3', '224.30'])
  })

  it('deleting the last line of a pharmacy removes its header, and the total follows', async () => {
    // The answer is queued before the press because the sheet asks for it at once. Index 1 is the
    // one the pane's callback deletes on; any other leaves the list alone.
    app.platform.dialogs.answer('actionSheet', 1)
    // The row id is "entry,line", so this is the first line of the second pharmacy.
    pane().lp.start('1,0')
    pane().lp.longPress()
    await app.settle()
    expect(app.platform.dialogs.asked[0]!.o).toEqual({ title: '是否删除该消息', destructive: '删除', cancel: '取消' })
    expect(app.toasts()).toEqual(['删除成功'])
    expect(shown()).toEqual([[storeA.name, [`${drugs.a.name}×2`, `${drugs.b.name}×1`]]])
    expect(bar().totalText).toBe('25.10')
    // Taking out the only line has to drop the pharmacy's entry from storage too, not merely hide
    // its header.
    expect(readNeedLists(app.runtime.store)).toHaveLength(1)
  })

  it('"取消" on the delete sheet keeps the line', async () => {
    app.platform.dialogs.answer('actionSheet', 2)
    pane().lp.start('0,0')
    pane().lp.longPress()
    await app.settle()
    expect(readNeedLists(app.runtime.store)).toEqual(LIST)
  })

  it('books the list with the quantities the fields show, then empties it and opens the order history', async () => {
    // Typed but never committed: storage still counts 1 of drug b, yet the order code below must
    // carry 3, since putNeeds takes quantities from the fields.
    pane().typeQty(0, 1, '3')
    bar().putNeeds()
    await app.settle()
    expect(bookings()).toHaveLength(1)
    const req = app.http.sent.find((r) => r.url.includes('/prescription/book'))!
    // The request id differs on each tap, so it is cut off the end; the rest of the url can then
    // be compared exactly and the id by its shape.
    const [url, requestId] = req.url.split('&requestId=')
    expect(url).toBe(
      `/api/customer/prescription/book?customerId=1&prescriptionId=&contactName=${encodeURIComponent('张晓梅')}&tel=13800000001` +
        `&address=${encodeURIComponent('山西省太原市小店区长治路227号')}&sourceType=1&orderListCode=${encodeURIComponent(`${storeA.id}|${drugs.a.id}:2,${drugs.b.id}:3,${storeB.id}|${drugs.c.id}:1;`)}`,
    )
    expect(requestId).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(req.headers?.authorized_token).toBe(app.runtime.store.get('token'))
    expect(app.toasts()).toEqual(['预约成功!'])
    // After a success the pane clears the store and sends addToNeddLists, which redraws it as
    // empty and brings the bar to 0.00.
    expect(app.runtime.store.get('needLists')).toBeUndefined()
    expect(pane().state.empty).toBe(true)
    expect(bar().totalText).toBe('0.00')
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root', 'orderList_win'])
  })

  it('each tap on "提交需求" makes its own request id; a tap again after a failure sends a new one', async () => {
    // 11 is over drug c's stock of 10, so the first booking is refused. The list survives that,
    // and the corrected quantity can be sent straight away.
    pane().typeQty(1, 0, '11')
    await pane().putNeeds()
    pane().typeQty(1, 0, '1')
    await pane().putNeeds()
    await app.settle()
    // The sent urls are relative, and URL needs some base to parse them; the host plays no part.
    const ids = app.http.sent.filter((r) => r.url.includes('/prescription/book?')).map((r) => new URL(r.url, 'http://x').searchParams.get('requestId'))
    expect(ids).toHaveLength(2)
    expect(ids[0]).not.toBe(ids[1])
    expect(app.toasts()).toEqual([`${drugs.c.name}的数量超过${storeB.name}的库存`, '预约成功!'])
  })

  it('a double tap on "提交需求" sends one booking', async () => {
    // The pane sets its sending flag before it waits for the reply, and a further putNeeds returns
    // while it is set. The single toast also rules out a late second run that would report an
    // empty list.
    bar().putNeeds()
    bar().putNeeds()
    await app.settle()
    expect(bookings()).toHaveLength(1)
    expect(app.toasts()).toEqual(['预约成功!'])
  })

  it.each([
    ['more than the pharmacy has', async () => {}, '11', `${drugs.c.name}的数量超过${storeB.name}的库存`],
    // 8 of pharmacy B's 10 are held by another customer's open booking
    ['more than open bookings leave', async () => holdAtB(8), '3', '库存不足'],
    [
      'no answer at all',
      async () => {
        // The app from beforeEach must be closed here, because openTab overwrites the variable and
        // afterEach closes only the last one.
        await app.close()
        await openTab({ http: (req, real) => (req.url.includes('/prescription/book?') ? Promise.resolve({ ok: false, error: 'network' }) : real(req)) })
      },
      '1',
      '预约失败',
    ],
  ])('a booking refused for %s says why, keeping the list and the typed quantities', async (_, before, qty, text) => {
    // Runs before the typing, since it may swap the app and with it the pane. With 8 of 10 held, 2
    // are left, so even 3 is refused although it is below the stock.
    await before()
    pane().typeQty(1, 0, qty)
    await pane().putNeeds()
    await app.settle()
    expect(app.toasts()).toEqual([text])
    // typeQty stores nothing and a refused booking returns before the list is cleared, so storage
    // still equals LIST while the field keeps what was typed.
    expect(readNeedLists(app.runtime.store)).toEqual(LIST)
    expect(pane().state.groups[1]!.lines[0]!.qty).toBe(qty)
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root'])
  })

  it('a booking sent with a login that has ended says only that, once, and offers the login', async () => {
    // The tokens vanish from the database while the app still holds its own, so it learns that the
    // login ended from the booking's reply.
    await app.db.k.deleteFrom('tokens').execute()
    await pane().putNeeds()
    await app.settle()
    // Exactly one toast: putNeeds stays quiet when the reason it gets back is empty, and "预约失败"
    // must not follow the login message.
    expect(app.toasts()).toEqual(['登录已失效，请重新登录'])
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root', 'login_win'])
    expect(app.runtime.store.isLoggedIn()).toBe(false)
  })

  it('redraws the address block when the receipt address changes', async () => {
    app.runtime.store.set('receptAddress', JSON.stringify({ ...ADDRESS, name: '李建国', address: '并州南路18号' }))
    // Storing the address doesn't redraw the pane; this event makes it read the address again.
    app.runtime.bus.send('refreshAddressData', { refresh: true })
    await app.settle()
    expect(pane().state.address).toMatchObject({ name: '李建国', address: '并州南路18号' })
    pane().openReceptAddress()
    await app.settle()
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root', 'receiptAddress_win'])
  })

  it('"继续添加" opens the prescription list', async () => {
    bar().addDrugs()
    await app.settle()
    expect(app.runtime.nav.windows.at(-1)!.name).toBe('prescriptionList_win')
  })
})

describe('sending checks, in order', () => {
  it.each([
    ['no stored address', false, LIST, '姓名不能为空'],
    ['no phone', { ...ADDRESS, mobile: '' }, LIST, '电话不能为空'],
    ['no region or address', { ...ADDRESS, region: '', address: ' ' }, LIST, '地址不能为空'],
    ['an empty list', ADDRESS, null, '需求清单为空'],
    ['only a pharmacy without lines', ADDRESS, [{ drugs: [], storeId: 7, drugStoreName: '店' }], '需求清单为空'],
  ] as const)('%s: "%s", nothing sent', async (_c, address, list, toast) => {
    await openTab({ list: list as NeedsList | null, address: address !== false })
    // openTab has already drawn ADDRESS by now, so the case's address replaces it in the store and
    // initAddressData() is called by hand to show it.
    if (address) app.runtime.store.set('receptAddress', JSON.stringify(address))
    if (!address) app.runtime.store.remove('receptAddress')
    pane().initAddressData()
    if (!address) expect(pane().state.hasAddress).toBe(false)
    await pane().putNeeds()
    // Name, phone, address and list are checked in that order and the first failure ends the
    // attempt, so one toast appears. The blank address counts as missing because region and
    // address are joined and trimmed.
    expect(app.toasts()).toEqual([toast])
    expect(bookings()).toEqual([])
  })
})

describe('without a reply', () => {
  it('keeps the list: "预约失败"', async () => {
    await openTab({
      http: (req, real) => (req.url.includes('/prescription/book') ? Promise.resolve({ ok: false, error: 'network' }) : real(req)),
    })
    await pane().putNeeds()
    expect(app.toasts()).toEqual(['预约失败'])
    expect(readNeedLists(app.runtime.store)).toEqual(LIST)
  })

  it.each([
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('a "success" whose body is %s is no booking', async (_c, body) => {
    // The transport and the status both report success, so the body alone has to turn this into a
    // failure.
    await openTab({
      http: (req, real) =>
        req.url.includes('/prescription/book')
          ? Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ responseStatus: 'success', responseBody: body }) })
          : real(req),
    })
    await pane().putNeeds()
    expect(app.toasts()).toEqual(['预约失败'])
    expect(readNeedLists(app.runtime.store)).toEqual(LIST)
  })
})

describe('a stored list that cannot be read', () => {
  it('counts as empty, and adding works again', async () => {
    app = await createTestApp()
    await app.loginAs('13800000001')
    // Written past the list helpers, as broken JSON can't come from them, and before start(), so
    // that the pane's first read meets it.
    app.platform.storage.setItem('needLists', '{"drugs": [')
    await app.start()
    app.controller<Root>('root').tapFooter(3)
    await app.settle()
    expect(pane().state.empty).toBe(true)
    expect(bar().totalText).toBe('0.00')
    addFromDrugDetail(app.runtime.contextOf(app.runtime.nav.find('needList')!)!, {
      storeId: String(storeA.id),
      storeName: storeA.name,
      stock: '5',
      price: '12.5',
      drug: drugRecord(drugs.a),
      drugId: String(drugs.a.id),
    })
    await app.settle()
    expect(shown()).toEqual([[storeA.name, [`${drugs.a.name}×1`]]])
    expect(bar().totalText).toBe('12.50')
  })
})

describe('adding from the drug detail', () => {
  // Both drugs get the same price and stock whatever LIST says, so a and b together come to 25.00
  // and not 12.60.
  const add = (drugId: number) => ({
    storeId: String(storeA.id),
    storeName: storeA.name,
    stock: '5',
    price: '12.5',
    drug: drugRecord(drugId === drugs.a.id ? drugs.a : drugs.b),
    drugId: String(drugId),
  })
  // Looked up at each call, because the detail window is closed by a successful add and opened
  // anew later in the same test.
  const detailCtx = () => app.runtime.contextOf(app.runtime.nav.find('drugDetail_win')!)!

  beforeEach(async () => {
    app = await createTestApp()
    await app.start()
  })

  it('asks for the login and stores nothing while logged out', async () => {
    await app.open('drugDetail_win', { id: '1' })
    addFromDrugDetail(detailCtx(), add(drugs.a.id))
    await app.settle()
    expect(app.runtime.store.get('needLists')).toBeUndefined()
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root', 'drugDetail_win', 'login_win'])
  })

  it('adds, returns to the needs-list tab; the same drug again changes nothing but still returns there', async () => {
    await app.loginAs('13800000001')
    await app.open('drugDetail_win', { id: '1' })
    // A second window on top of the detail shows that the add goes all the way back to root, not
    // just one window.
    await app.open('video_win')
    addFromDrugDetail(detailCtx(), add(drugs.a.id))
    await app.settle()
    expect(app.toasts()).toEqual(['添加成功,在需求清单中查看'])
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root'])
    expect(app.controller<Root>('root').state).toMatchObject({ active: 2, pane: 2 })
    expect(bar().totalText).toBe('12.50')

    await app.open('drugDetail_win', { id: '1' })
    addFromDrugDetail(detailCtx(), add(drugs.a.id))
    await app.settle()
    // The repeated add gives both messages, and slice(1) skips the toast of the first add. The
    // stored entry still has one drug.
    expect(app.toasts().slice(1)).toEqual(['已添加到需求列表', '添加成功,在需求清单中查看'])
    expect(readNeedLists(app.runtime.store)[0]!.drugs).toHaveLength(1)

    // while the pane exists an add redraws it and replaces the running total
    await app.open('drugDetail_win', { id: '2' })
    addFromDrugDetail(detailCtx(), add(drugs.b.id))
    await app.settle()
    expect(shown()).toEqual([[storeA.name, [`${drugs.a.name}×1`, `${drugs.b.name}×1`]]])
    expect(bar().totalText).toBe('25.00')
  })

  it('a prescription pharmacy with a numeric id joins the entry added with a text id', async () => {
    await app.loginAs('13800000001')
    await app.open('drugDetail_win', { id: '1' })
    addFromDrugDetail(detailCtx(), add(drugs.a.id))
    await app.settle()
    await app.open('storeList_win', { prescriptionId: 55 })
    // The id after the spread replaces the text id with the number, and price and stock are
    // numbers too, unlike in an add from the drug detail.
    const offer = (d: (typeof drugs)[keyof typeof drugs], price: number) => ({ ...drugRecord(d), id: d.id, price, stock: 3 })
    addFromPrescriptionStore(app.runtime.contextOf(app.runtime.nav.find('storeList_win')!)!, {
      id: storeA.id,
      storeName: storeA.name,
      prescriptionDrugs: [offer(drugs.a, 12.5), offer(drugs.b, 0.1)],
    }, 55)
    await app.settle()
    expect(app.toasts().at(-1)).toBe('添加成功,在需求列表中查看')
    // One pharmacy and one line of drug a: the numeric ids matched the stored text ids, so drug b
    // alone was added, as the second line.
    expect(shown()).toEqual([[storeA.name, [`${drugs.a.name}×1`, `${drugs.b.name}×1`]]])
    expect(readNeedLists(app.runtime.store)[0]!.drugs[1]).toMatchObject({ sourceType: 'prescription', prescriptionId: 55 })
  })
})
