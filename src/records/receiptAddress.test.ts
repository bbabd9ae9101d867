/*
 * Follows a customer's delivery addresses through the list, the add window and the change window,
 * and checks that the needs list shows the current one. `start` logs in and goes to the needs tab,
 * `openList` opens the list from there, and `openAdd` and `openChange` go one window further. The
 * current address lives in the store under `receptAddress` as JSON, so the tests compare the
 * store, the pane's state, the list's rows and the database. `app` is shared by the helpers, so
 * `start` has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as Root } from '../core/root'
import type { AppView as Pane } from '../needs/needList'
import type { AppView as ListFrame } from './receiptAddress_frame'
import type { AppView as AddWin } from './addNewReceiptAdress'
import type { AppView as ChangeWin } from './changeReceiptAdress'

let app: TestApp
afterEach(() => app?.close())

/** Logged in as a demo customer, on the needs-list tab. */
async function start(mobile: string, http?: TestAppOptions['http']) {
  app = await createTestApp({ http })
  await app.loginAs(mobile)
  await app.start()
  // Brings up the needs list, whose controller `pane()` needs and from which `openList` starts.
  app.controller<Root>('root').tapFooter(3)
  await app.settle()
}

const list = () => app.controller<ListFrame>('receiptAddress_frame')
const pane = () => app.controller<Pane>('needList')
/**
 * Names run from the bottom window to the top one, so `root` comes first and `at(-1)` is the
 * window in front.
 */
const windows = () => app.runtime.nav.windows.map((w) => w.name)
/**
 * Parses only a non-empty value; an empty string or a missing entry is returned as it is, since
 * `JSON.parse` would throw on an empty string.
 */
const current = () => {
  const v = app.runtime.store.get('receptAddress')
  return v ? (JSON.parse(v) as { name: string; address: string; id: number }) : v
}
/**
 * Reads the table itself rather than the list's rows. The id only sorts and is not selected, so a
 * result can be compared directly with the form's four values.
 */
const dbAddresses = (customerId: number) =>
  app.db.k.selectFrom('addresses').select(['name', 'mobile', 'region', 'address']).where('customer_id', '=', customerId).orderBy('id').execute()

/**
 * Settling lets the list's own request finish, so rows and current address are in place when this
 * returns.
 */
async function openList() {
  pane().openReceptAddress()
  await app.settle()
}

describe('the address list', () => {
  // The pick of row 1 lasts only while no new list reply arrives: opening the list again loads it,
  // and the first address takes over once more.
  it('makes the first address current; a picked one until the list is opened again', async () => {
    await start('13800000001')
    await openList()
    expect(list().state.rows.map((a) => a.address)).toEqual([
      '长治路227号高新国际大厦1单元1203室',
      '迎泽大街289号开化寺街口',
      '府西街69号省人民医院家属院3号楼',
    ])
    expect(current()).toMatchObject({ address: '长治路227号高新国际大厦1单元1203室' })
    expect(pane().state.address.address).toBe('长治路227号高新国际大厦1单元1203室')

    // Picking also closes the list, which is why only `root` is left afterwards.
    list().sendEvent(1)
    await app.settle()
    expect(windows()).toEqual(['root'])
    expect(current()).toMatchObject({ address: '迎泽大街289号开化寺街口' })
    expect(pane().state.address).toMatchObject({ name: '张晓梅', region: '山西省太原市迎泽区', address: '迎泽大街289号开化寺街口' })

    await openList()
    expect(current()).toMatchObject({ address: '长治路227号高新国际大厦1单元1203室' })
    expect(pane().state.address.address).toBe('长治路227号高新国际大厦1单元1203室')
  })

  it('sends the customer and the token with the list call', async () => {
    await start('13800000001')
    await openList()
    const req = app.http.sent.find((r) => r.url.includes('/customer/address/list'))!
    expect(req.url).toBe('/api/customer/address/list?customerId=1')
    expect(req.headers).toEqual({ authorized_token: app.runtime.store.get('token'), 'Content-Type': 'text/plain;charset=UTF-8' })
  })

  // Covers both directions: an empty reply takes the current address away, and the reload after an
  // add sets it again without the list being reopened.
  it('without addresses clears the current one; the first address added becomes current on the reload', async () => {
    await start('13800000003')
    // An old address is planted so that the clearing can be seen; without it the store would have
    // nothing to lose.
    app.runtime.store.set('receptAddress', JSON.stringify({ id: 99, name: '旧', mobile: '1', region: '旧', address: '旧' }))
    await openList()
    expect(app.toasts()).toEqual(['暂无地址,点击右上角添加地址'])
    expect(list().state.shown).toBe(false)
    // Cleared means an empty string here, not a removed entry.
    expect(app.runtime.store.get('receptAddress')).toBe('')
    expect(pane().state.hasAddress).toBe(false)

    list().addReceiptAdress()
    await app.settle()
    const add = app.controller<AddWin>('addNewReceiptAdress')
    // The region is left out on purpose, because `changeRegion` below fills it from the picker's
    // answer.
    Object.assign(add.state, { name: '王芳', mobile: '13800000003', address: '千峰南路36号' })
    await add.changeRegion()
    expect(add.regionShown).toBe('山西省太原市小店区')
    await add.saveAddress()
    await app.settle()
    // The first toast is the one for the empty list, so it is cut off before comparing.
    expect(app.toasts().slice(1)).toEqual(['添加成功!'])
    expect(windows()).toEqual(['root', 'receiptAddress_win'])
    expect(list().state.shown).toBe(true)
    expect(current()).toMatchObject({ name: '王芳', address: '千峰南路36号' })
    expect(pane().state.address).toMatchObject({ name: '王芳', mobile: '13800000003', region: '山西省太原市小店区' })
  })

  // The failure starts only after a good first load. `requestData` returns before it touches the
  // rows or the store, so both must survive.
  it('keeps the rows and the current address when a reload fails: "加载失败!"', async () => {
    let fail = false
    await start('13800000001', (req, real) =>
      fail && req.url.includes('/address/list')
        ? Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ responseStatus: 'failure', responseBody: '服务器繁忙' }) })
        : real(req),
    )
    await openList()
    // Makes the third address current, not the first; a reload that reset the choice to the first
    // row would then show up.
    app.runtime.store.set('receptAddress', JSON.stringify(list().state.rows[2]!.raw))
    fail = true
    // a pull-down
    await list().requestData()
    await app.settle()
    expect(app.toasts()).toEqual(['加载失败!'])
    expect(list().state.rows).toHaveLength(3)
    expect(current()).toMatchObject({ address: '府西街69号省人民医院家属院3号楼' })
  })

  // Row 1 is opened for change while row 0 is current, so a change that also picked the row would
  // be noticed.
  it('"修改" opens the change window with the row’s id and picks nothing', async () => {
    await start('13800000001')
    await openList()
    const second = list().state.rows[1]!
    list().changeAdress(1)
    await app.settle()
    expect(windows()).toEqual(['root', 'receiptAddress_win', 'changeReceiptAdress'])
    expect(app.controller<ChangeWin>('changeReceiptAdress').addressId).toBe(second.id)
    expect(current()).toMatchObject({ address: '长治路227号高新国际大厦1单元1203室' })
  })

  // After the delete the list is loaded again, and that reply makes the former second address
  // current.
  it('a long press and "删除" delete the row; the list reloads and the new first becomes current', async () => {
    await start('13800000001')
    await openList()
    // The delete callback acts only on index 1, so this answer stands for choosing "删除".
    app.platform.dialogs.answer('actionSheet', 1)
    const first = list().state.rows[0]!.id
    // `start` gives the row's id to the gesture, and `longPress` completes it; the same id must
    // come out in the DELETE request.
    list().lp.start(first)
    list().lp.longPress()
    await app.settle()
    expect(app.toasts()).toEqual(['删除成功'])
    expect(list().state.rows).toHaveLength(2)
    expect(current()).toMatchObject({ address: '迎泽大街289号开化寺街口' })
    expect(app.requests().filter((r) => r.startsWith('DELETE'))).toEqual([`DELETE /api/customer/address?customerId=1&addressId=${first}`])
    expect(await dbAddresses(1)).toHaveLength(2)
  })

  // A refused delete returns before the toast, the row filter and the reload, so even the failure
  // stays silent.
  it('a delete the services refuse shows nothing and changes nothing', async () => {
    await start('13800000001', (req, real) =>
      req.method === 'DELETE'
        ? Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ responseStatus: 'failure', responseBody: '地址不存在' }) })
        : real(req),
    )
    await openList()
    app.platform.dialogs.answer('actionSheet', 1)
    list().lp.start(list().state.rows[0]!.id)
    list().lp.longPress()
    await app.settle()
    expect(app.toasts()).toEqual([])
    expect(list().state.rows).toHaveLength(3)
  })
})

describe('adding an address', () => {
  // This customer has no addresses, so the toast for the empty list is already recorded when the
  // add window opens.
  async function openAdd() {
    await start('13800000003')
    await openList()
    list().addReceiptAdress()
    await app.settle()
    return app.controller<AddWin>('addNewReceiptAdress')
  }
  // A complete form with the same four keys that `dbAddresses` selects, so it serves both as input
  // and as expected row.
  const filled = { name: '王芳', mobile: '13800000003', region: '山西省太原市万柏林区', address: '千峰南路36号' }

  // One field at a time is blanked. The name case uses a space, so a name of blanks counts as
  // missing too.
  it.each([
    ['no name', { name: ' ' }],
    ['no mobile', { mobile: '' }],
    ['the region still to choose', { region: '' }],
    ['no detail', { address: '' }],
  ])('refuses %s: "信息需要填写完整才可以保存!"', async (_c, missing) => {
    const add = await openAdd()
    // Later arguments win, so `missing` overwrites its one field of the complete form.
    Object.assign(add.state, filled, missing)
    await add.saveAddress()
    expect(app.toasts().at(-1)).toBe('信息需要填写完整才可以保存!')
    // The check happens before sending: no POST may have gone out.
    expect(app.requests().filter((r) => r.startsWith('POST /api/customer/address'))).toEqual([])
  })

  // Columns are the label, the fields changed, the number of addresses already stored and the
  // expected text. With 50 stored, the add would be number 51.
  it.each([
    ['a mobile that is none', { mobile: '电话' }, 0, '参数错误：mobile'],
    ['the 51st address', {}, 50, '地址数量已达上限'],
  ])('a refused add (%s) shows the services\' text and keeps every field', async (_c, change, kept, refusal) => {
    const add = await openAdd()
    // Rows are inserted after the list has loaded, so the toast for the empty list comes first in
    // both cases. With `kept` at 0 nothing is inserted.
    for (let i = 0; i < kept; i++) {
      await app.db.k.insertInto('addresses').values({ customer_id: 3, name: '王芳', mobile: '13800000003', region: '太原', address: `${i}号` }).execute()
    }
    Object.assign(add.state, filled, change)
    await add.saveAddress()
    await app.settle()
    expect(app.toasts()).toEqual(['暂无地址,点击右上角添加地址', refusal])
    // The customer can correct the entry and try again, because the form still holds exactly what
    // was typed.
    expect(add.state).toEqual({ ...filled, ...change })
    expect(windows().at(-1)).toBe('addNewReceiptAdress')
    expect(await dbAddresses(3)).toHaveLength(kept)
  })

  it('a double tap on "保存" adds one address', async () => {
    const add = await openAdd()
    Object.assign(add.state, filled)
    // Neither call is awaited, so the second begins while the first save is still under way;
    // awaiting the first would not test a double tap.
    void add.saveAddress()
    void add.saveAddress()
    await app.settle()
    expect(await dbAddresses(3)).toEqual([filled])
  })

  // The first reading fills both fields. The second fails with blank address parts, which must not
  // overwrite them.
  it('fills region and detail from the position; a failed lookup alerts and keeps both', async () => {
    const add = await openAdd()
    await add.getLocation()
    expect([add.state.region, add.state.address]).toEqual(['山西省太原市小店区', '长风街108号长风商务区'])
    app.platform.position.addressReading = {
      status: 'done',
      ok: false,
      address: { province: '', city: '', district: '', street: '', number: '', AOIName: '' },
    }
    await add.getLocation()
    expect(app.platform.dialogs.alerts).toEqual(['请前往设置打开定位功能!'])
    expect([add.state.region, add.state.address]).toEqual(['山西省太原市小店区', '长风街108号长风商务区'])
  })

  // The chosen region belongs to the form alone; the `region` entry in the store must stay as it
  // was.
  it('a region of two levels joins both names; the customer’s own region stays', async () => {
    const add = await openAdd()
    app.runtime.store.set('region', '山西省太原市万柏林区')
    // There is no third level in this answer: 北京市 and 东城区 become 北京市东城区.
    app.platform.pickers.regionAnswer = { eventType: 'ok', level1: '北京市', level2: '东城区' }
    await add.changeRegion()
    // A cancelled picker has no levels to offer, so the earlier choice has to remain.
    app.platform.pickers.regionAnswer = { eventType: 'cancel' }
    await add.changeRegion()
    expect(add.regionShown).toBe('北京市东城区')
    expect(app.runtime.store.get('region')).toBe('山西省太原市万柏林区')
  })
})

describe('changing an address', () => {
  // Always opens the second of the customer's three addresses; `http` is passed on so that a test
  // can answer the PUT itself.
  async function openChange(http?: TestAppOptions['http']) {
    await start('13800000001', http)
    await openList()
    list().changeAdress(1)
    await app.settle()
    return app.controller<ChangeWin>('changeReceiptAdress')
  }

  // The form is not filled from the row. While `region` is empty, `regionShown` gives the prompt
  // instead, and the prompt does not count as a region: with the other three fields set, the save
  // is still refused.
  it('starts empty and refuses an incomplete change: "信息需填写完整"', async () => {
    const w = await openChange()
    expect(w.state).toEqual({ name: '', mobile: '', region: '', address: '' })
    expect(w.regionShown).toBe('请选择您所在的地区')
    Object.assign(w.state, { name: '张', mobile: '1', address: '路' })
    await w.saveAddress()
    expect(app.toasts()).toEqual(['信息需填写完整'])
    expect(app.requests().filter((r) => r.startsWith('PUT'))).toEqual([])
  })

  it('saves the four new values, and the list shows them', async () => {
    const w = await openChange()
    Object.assign(w.state, { name: '张晓梅', mobile: '13900001111', region: '山西省太原市尖草坪区', address: '新兰路1号' })
    await w.saveAddress()
    await app.settle()
    expect(app.toasts()).toEqual(['修改成功'])
    expect(windows()).toEqual(['root', 'receiptAddress_win'])
    // The changed address keeps its place, so it is still found at index 1 after the reload.
    expect(list().state.rows[1]).toMatchObject({ mobile: '13900001111', region: '山西省太原市尖草坪区', address: '新兰路1号' })
    // The values travel in the query string, with the id first; its number depends on the test
    // data, hence the pattern.
    expect(app.requests().find((r) => r.startsWith('PUT'))).toMatch(/^PUT \/api\/customer\/address\?id=\d+&name=/)
  })

  // Has the same four keys as the window's state, so the state can be compared with it as a whole.
  const entered = { name: '张晓梅', mobile: '13900001111', region: '山西省太原市尖草坪区', address: '新兰路1号' }

  // A success with an empty body is handled like a refusal: the window stays open and no "修改成功"
  // appears.
  it.each([
    ['refused', JSON.stringify({ responseStatus: 'failure', responseBody: '地址不存在' })],
    ['answered with an empty body', JSON.stringify({ responseStatus: 'success', responseBody: '' })],
  ])('a change %s shows nothing and keeps every field', async (_c, answer) => {
    // Only the PUT is answered here; the list still loads from the real services, so there is a
    // row to change.
    const w = await openChange((req, real) => (req.method === 'PUT' ? Promise.resolve({ ok: true, status: 200, text: answer }) : real(req)))
    const before = await dbAddresses(1)
    Object.assign(w.state, entered)
    await w.saveAddress()
    await app.settle()
    expect(app.toasts()).toEqual([])
    expect(w.state).toEqual(entered)
    expect(windows().at(-1)).toBe('changeReceiptAdress')
    expect(await dbAddresses(1)).toEqual(before)
  })

  // Both saves start before either has an answer, yet one PUT and one toast are expected.
  it('a double tap on "保存" sends one change', async () => {
    const w = await openChange()
    Object.assign(w.state, entered)
    void w.saveAddress()
    void w.saveAddress()
    await app.settle()
    expect(app.requests().filter((r) => r.startsWith('PUT'))).toHaveLength(1)
    expect(app.toasts()).toEqual(['修改成功'])
  })
})
