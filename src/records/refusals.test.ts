/*
 * Opens four list windows while the services refuse that window's list request, and checks that
 * the refusal text reaches the user exactly once. Toasts and alerts are counted together, so a
 * text told through both would fail as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'

let app: TestApp
afterEach(() => app?.close())

const REFUSAL = '服务器繁忙，请稍后再试'

/** The lists of the me tab and the prescription, each refused by the services on its first page. */
describe('a list the services refuse tells their text once', () => {
  it.each([
    ['药房优惠', '/customer/coupon/list', 'discountPage', undefined],
    ['系统消息', '/customer/notify/list', 'systemInformation_win', undefined],
    ['处方记录', '/customer/prescription/list', 'prescriptionList_win', undefined],
    ['处方 pharmacies', '/customer/prescription/store', 'storeList_win', { prescriptionId: 1 }],
  ])('%s', async (_, path, win, params) => {
    app = await createTestApp({
      // The `?` after the path limits the refusal to that one request; login, start-up and other
      // loads still reach the real services.
      http: (req, real) =>
        req.url.includes(`${path}?`)
          ? Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ responseStatus: 'failure', responseBody: REFUSAL }) })
          : real(req),
    })
    await app.loginAs('13800000001')
    await app.start()
    await app.open(win, params)
    const told = [...app.toasts(), ...app.platform.dialogs.alerts]
    expect(told.filter((t) => t === REFUSAL)).toHaveLength(1)
  })
})
