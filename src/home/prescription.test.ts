/*
 * Runs the prescription screens in a test app with a database behind it, replacing single replies
 * where a case needs a particular answer. The screen cases log a customer in, open
 * prescription_win and read the outcome from the frame controller's state, the recorded requests
 * and the recorded dialogs. The dosage and consultation texts are checked as plain functions
 * without an app. `app` is shared by the helpers, so start() has to run before frame() or
 * printed() is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import { consultationText, dosage, enlargedDosage } from './prescriptionRecords'
import type { AppView } from './prescription_frame'
import type { AppView as EnlargedView } from './enlargePrescription_frame'

let app: TestApp
// The `?.` covers the dosage cases, which run while `app` is still undefined. The consultation
// text case starts no app either, so close() is called again there on the app of the case before
// it.
afterEach(() => app?.close())

/**
 * `ok` and 200 speak for the transport only; the services' own verdict is the responseStatus
 * inside the text, which the server client still has to parse.
 */
const reply = (body: unknown, status = 'success') =>
  Promise.resolve({ ok: true as const, status: 200, text: JSON.stringify({ responseStatus: status, responseBody: body }) })
const noReply = () => Promise.resolve({ ok: false as const, error: 'network' as const })

/**
 * The login comes before the start, so the token and the customer id are in place when a case
 * opens the prescription.
 */
async function start(http?: TestAppOptions['http']) {
  app = await createTestApp({ http })
  await app.loginAs('13800000001')
  await app.start()
}
const frame = () => app.controller<AppView>('prescription_frame')
/** 张晓梅's printed prescription that nobody has entered yet. */
const printed = () =>
  app.db.k
    .selectFrom('hospital_prescriptions as p')
    .leftJoin('customer_prescriptions as c', 'c.prescription_id', 'p.id')
    .select(['p.id', 'p.serial_code'])
    .where('p.patient_name', '=', '张晓梅')
    .where('c.customer_id', 'is', null)
    .executeTakeFirstOrThrow()

const line = { id: 7, commonName: '布洛芬片', box: '', spec: '0.1g×24片', productCompany: '晋康', takeWay: '口服', useDetail: '一日三次', total: '2盒' }
/**
 * The id is a number and promotionUrl is absent, so the readers have to turn both into texts. This
 * hospital differs from the one in the expected confirm message, which shows that the message does
 * not take its name from the record.
 */
const record = { id: 99, hospitalName: '并州市第二人民医院', department: '内科', patientName: '张晓梅', logo: '', tel: '0351-1234567', workTime: '', createDate: '2025-03-01', drugs: [line] }

describe('dosage texts', () => {
  it.each([
    [{ takeWay: '口服', useDetail: '一日三次，每次一片', total: '2盒' }, '口服,一日三次，每次一片,2盒', '口服一日三次，每次一片2盒'],
    [{ takeWay: '', useDetail: '一日一次', total: '' }, ',一日一次,', '一日一次'],
    [{ takeWay: '', useDetail: '', total: '' }, ',,', ''],
  ])('%j reads %j on the card and %j enlarged', (parts, card, enlarged) => {
    // The card's join keeps its two commas even around empty parts, so three empty parts read
    // ",,", while the enlarged text of the same parts is "".
    expect(dosage(parts)).toBe(card)
    expect(enlargedDosage(parts)).toBe(enlarged)
  })
})

describe('the prescription screen', () => {
  it('enters a scanned code with the token and draws the record; the enlarged line joins without separators', async () => {
    await start()
    const p = await printed()
    // Counted before the window opens, because the login and the start may have shown overlays of
    // their own; the entry is sent with overlay: false and must add none.
    const overlays = app.platform.dialogs.loadingShown
    await app.open('prescription_win', { serialCode: p.serial_code, name: '张晓梅' })
    const shown = frame().state.record!
    expect(shown.patientName).toBe('张晓梅')
    expect(shown.drugs.length).toBe(2)
    // Splitting at the ASCII comma gives three parts only while no part contains one itself; a
    // full-width comma inside a part does not count.
    expect(shown.drugs[0]!.dosage.split(',')).toHaveLength(3)
    expect(frame().prescriptionId).toBe(String(p.id))
    const sent = app.http.sent.find((r) => r.url.endsWith('/customer/prescription/enter'))!
    expect(sent.headers?.authorized_token).toBe(app.runtime.store.get('token'))
    // The window's `name` travels as patientName, and customerId comes from the store, not from
    // the window's parameters.
    expect(sent.body).toEqual({ kind: 'form', fields: { serialCode: p.serial_code, patientName: '张晓梅', customerId: '1' } })
    expect(app.platform.dialogs.loadingShown).toBe(overlays)

    // Positions count from 0, so this enlarges the second drug, the one read from drugs[1] below.
    frame().openlarge(1)
    await app.settle()
    const win = app.runtime.nav.find('enlargePrescription_win')!
    expect(win.params.drug).toMatchObject({ commonName: shown.drugs[1]!.commonName })
    const big = app.controller<EnlargedView>('enlargePrescription_frame')
    const d = shown.drugs[1]!
    // Built from the row's raw parts, since its own `dosage` already carries the commas that the
    // enlarged view leaves out.
    expect(big.state.dosage).toBe(`${d.takeWay}${d.useDetail}${d.total}`)
  })

  it.each([
    ['both an id and a serial code', { prescriptionId: '6', serialCode: 'LCNOPE', name: '张晓梅' }, 'GET /api/customer/prescription/6'],
    ['an empty id and a serial code', { prescriptionId: '', serialCode: 'LCNOPE', name: '张晓梅' }, 'POST /api/customer/prescription/enter'],
  ])('opened with %s asks %j', async (_, params, request) => {
    await start()
    await app.open('prescription_win', params)
    // The filter drops the requests of the app's start. Comparing the whole list shows that one
    // request went out and no second one followed, whatever the services answered to it.
    expect(app.requests().filter((r) => r.includes('/customer/prescription/'))).toEqual([request])
  })

  it('shows the services’ message for a refused code in an alert and stays empty', async () => {
    await start()
    // The serial code is a real one but the patient's name is not the one printed with it, so the
    // refusal and its text come from the services themselves.
    await app.open('prescription_win', { serialCode: (await printed()).serial_code, name: '李建国' })
    expect(app.platform.dialogs.alerts).toEqual(['处方码或患者姓名不正确,请核对后重试'])
    expect(frame().state.record).toBeNull()
  })

  it.each([
    ['the entry', { serialCode: 'LCX', name: '张晓梅' }, ['请求数据失败,请重试!']],
    ['the request by id', { prescriptionId: '6' }, []],
  ])('without a reply to %s alerts %j', async (_, params, alerts) => {
    // Only prescription requests go unanswered; the others reach the services, so the app can
    // start normally.
    await start((req, real) => (req.url.includes('/customer/prescription/') ? noReply() : real(req)))
    await app.open('prescription_win', params)
    expect(app.platform.dialogs.alerts).toEqual(alerts)
    expect(frame().state.record).toBeNull()
  })

  it.each([
    [1, ['0351-1234567']],
    [2, []],
  ])('the consultation confirm shows an empty workTime as sent; button %i dials %j', async (button, dialled) => {
    await start((req, real) => (req.url.includes('/customer/prescription/99') ? reply(record) : real(req)))
    await app.open('prescription_win', { prescriptionId: '99' })
    // The answer is queued first, because call() waits for the confirm before it goes on. Buttons
    // count from 1: 1 is 确定 and dials, 2 is 取消 and does not.
    app.platform.dialogs.answer('confirm', button)
    await frame().call('0351-1234567')
    expect(app.platform.dialogs.asked.at(-1)!.o).toEqual({
      title: '温馨提示',
      msg: '澜川总医院用药咨询时间是,请在咨询时间内拨打电话!',
      buttons: ['确定', '取消'],
    })
    expect(app.platform.device.dialled).toEqual(dialled)
  })

  it('a drug row opens its detail as a prescription drug; the promotion opens the pharmacies with the prescription', async () => {
    await start((req, real) => (req.url.includes('/customer/prescription/99') ? reply({ ...record, promotionUrl: '/p.svg' }) : real(req)))
    await app.open('prescription_win', { prescriptionId: '99' })
    frame().openDrugdetail('7', '布洛芬片')
    await app.settle()
    expect(app.runtime.nav.find('drugDetail_win')!.params).toEqual({ id: '7', commonName: '布洛芬片', sourceType: 'prescription' })
    // Closed again so that the prescription window is back on top before the promotion is tapped.
    app.runtime.nav.closeWin('drugDetail_win')
    frame().openDrugStoreList()
    await app.settle()
    // A partial match: the drugs are handed over with all their fields, and the numeric id 7 of
    // the reply has become the text "7".
    expect(app.runtime.nav.find('storeList_win')!.params).toMatchObject({ prescriptionId: '99', drugs: [{ id: '7', commonName: '布洛芬片' }] })
  })
})

describe('consultation text', () => {
  it('always names the same hospital', () => {
    expect(consultationText('周一 08:00')).toBe('澜川总医院用药咨询时间是周一 08:00,请在咨询时间内拨打电话!')
  })
})
