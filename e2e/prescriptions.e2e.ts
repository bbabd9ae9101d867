/*
 * Follows one prescription from the console to a booked order and back to the patient's records,
 * using a desktop page for the first step and a single phone page for the rest. The code read in
 * the console is typed into the scan screen, and the pharmacy and drug names read from the store
 * list are then looked for in the needs list. The tests share the page, its open windows and these
 * variables, so they work only in the written order. The database is queried for facts the screens
 * do not reveal to the test, such as the newest prescription's id and hospital.
 */
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, expectNoSeriousAxe, frame, newPhonePage, PHONE, setElderMode, settled, shot, toast, useServicesAndBrowser, win } from './harness'

// The hospital issues a prescription in the console; the patient scans its
// code, sees it, finds a pharmacy that fills it and books its drugs there.
e2eSuite('prescriptions', () => {
  const rig = useServicesAndBrowser()
  let page: Page
  // Set by the console test and entered twice on the phone: in the first scan and again in elder
  // mode.
  let code = ''

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
  })

  // Waits until the window has left the page, so that a following tap cannot land on a window that
  // is still closing. With windows stacked, call it for the topmost first. first() avoids
  // Playwright's error when several buttons match.
  const back = async (name: string) => {
    await win(page, name).getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => win(page, name).count()).toBe(0)
  }

  it('the console issues a prescription for 张晓梅 with a QR picture and its code as text', async () => {
    const desk = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const clerk = await desk.newPage()
    await clerk.goto(`${rig.services.url}/console`)
    await clerk.getByLabel('控制台密钥').fill(rig.services.settings.consoleKey)
    await clerk.getByRole('button', { name: '进入控制台' }).click()
    await clerk.getByLabel('患者姓名').fill('张晓梅')
    await clerk.getByRole('button', { name: '开具处方' }).click()
    // The picture's arrival is the sign that issuing has finished; only then is the code next to
    // it read.
    await expect.poll(() => clerk.locator('[data-test="qr"] svg').count()).toBe(1)
    code = await clerk.locator('[data-test="code"]').innerText()
    // Only a rough check that a full code was read. Whether it is the right one shows when the
    // phone opens the prescription with it.
    expect(code.length).toBeGreaterThan(15)
    await desk.close()
  })

  it('logs in as 张晓梅', async () => {
    await expect.poll(() => page.getByText('首页').first().isVisible()).toBe(true)
    // The needs list asks for a login first, and the window's disappearance shows that it
    // succeeded.
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await page.getByPlaceholder('手机号').fill('13800000001')
    await page.getByPlaceholder('密码').fill('quelvane1')
    await page.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)
    await page.locator('.q-footer__item', { hasText: '首页' }).tap()
  })

  it('scans the code and sees the prescription with its drug lines and her name; one line enlarged', async () => {
    await win(page, 'root').getByRole('button', { name: '扫一扫' }).tap()
    await expectNoSeriousAxe(page)
    // The scan screen also takes a typed code, so the test needs no camera.
    await page.getByRole('textbox', { name: '输入条码' }).fill(code)
    await page.getByRole('button', { name: '确定' }).tap()
    const rx = win(page, 'prescription_win')
    await expect.poll(() => rx.locator('.q-header__title').innerText()).toBe('处方详情')
    const card = frame(page, 'prescription_frame').locator('[data-test="prescription"]')
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    // The console form was given only the patient's name, so the hospital has to be looked up. The
    // highest id is the prescription issued at the start, as long as nothing else has added one
    // since.
    const { hospital_name } = await rig.services.db.k
      .selectFrom('hospital_prescriptions')
      .select('hospital_name')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(await card.locator('.q-rx__hospital').innerText()).toBe(hospital_name)
    const lines = card.locator('[data-test="prescription-drug"]')
    expect(await lines.count()).toBe(2)
    // The card gives the dosage as three parts separated by commas, whereas the enlarged view
    // below must show a single part: a text like "医嘱用量: a,b,c" passes here and fails there, as
    // that pattern allows no comma.
    expect(await lines.first().innerText()).toMatch(/医嘱用量: [^,]+,[^,]+,[^,]+/)
    expect(await card.locator('[data-test="reminder"]').innerText()).toContain('提醒您( 张晓梅 )仔细阅读说明书,如有疑问请咨询.')
    await shot(page, 'prescription')
    await expectNoSeriousAxe(page)

    // Read before the tap because the enlarged window carries the drug's name as its title.
    const name = await lines.first().locator('.q-rx__name').innerText()
    await lines.first().getByRole('button', { name: '放大查看' }).tap()
    const big = win(page, 'enlargePrescription_win')
    await expect.poll(() => big.locator('.q-header__title').innerText()).toBe(name)
    expect(await big.locator('[data-test="enlarged-dosage"]').innerText()).toMatch(/^医嘱用量: [^,]+$/)
    // The enlarge button lies inside the drug line, so its tap must not open the drug's detail
    // window as well.
    expect(await win(page, 'drugDetail_win').count()).toBe(0)
    await shot(page, 'prescription-enlarged')
    await expectNoSeriousAxe(page)
    await back('enlargePrescription_win')
  })

  // Both are taken from the nearest pharmacy's card in the next test and checked against the needs
  // list and the order in the one after.
  let storeName = ''
  let drugNames: string[] = []

  it('the promotion picture leads to the pharmacies, nearest first with prices', async () => {
    await frame(page, 'prescription_frame').getByRole('button', { name: '查看可配药的药店' }).tap()
    const stores = win(page, 'storeList_win')
    await expect.poll(() => stores.locator('.q-header__title').innerText()).toBe('药店')
    const cards = frame(page, 'storeList_frame').locator('[data-test="rx-store"]')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
    // parseFloat stops at the unit, so "1.2km" becomes 1.2. allInnerTexts does not wait for
    // elements, hence the poll for cards before it.
    const km = (await frame(page, 'storeList_frame').locator('[data-test="rx-store-distance"]').allInnerTexts()).map((t) => parseFloat(t))
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself. Distances of 1.2, 3 and 2.5 would sort to 1.2, 2.5 and 3 and fail; equal neighbours
    // pass.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    const first = cards.first()
    expect(await first.innerText()).toMatch(/单价:¥ \d/)
    storeName = await first.locator('.q-rxstore__name').innerText()
    drugNames = await first.locator('[data-test="rx-store-drug"] strong').allInnerTexts()
    expect(drugNames).toHaveLength(2)
    await shot(page, 'prescription-stores')
    await expectNoSeriousAxe(page)
  })

  it('"提交需求" puts the drugs under that pharmacy on the needs list, and they are booked', async () => {
    await frame(page, 'storeList_frame').locator('[data-test="rx-store"]').first().getByRole('button', { name: '提交需求' }).tap()
    // Submitting closes the whole stack of prescription and store windows and leaves only the
    // root, now on the needs list.
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)
    await expect.poll(() => win(page, 'root').locator('.q-header__title').innerText()).toBe('需求清单')
    await expect.poll(() => toast(page, '添加成功,在需求列表中查看').count()).toBeGreaterThan(0)
    const pane = frame(page, 'needList')
    await expect.poll(() => pane.locator('.q-needs__store').allInnerTexts()).toEqual([storeName])
    const lines = await pane.locator('[data-test="needs-line"]').allInnerTexts()
    // Turning the lines into booleans checks two things at once: there are exactly two lines, and
    // each holds one of the pharmacy's drug names.
    expect(lines.map((l) => drugNames.some((d) => l.includes(d)))).toEqual([true, true])
    // The stored list groups drugs by pharmacy, and each drug line keeps where it came from.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('needLists') ?? '[]'))
    expect(stored[0].drugs.map((l: { sourceType: string }) => l.sourceType)).toEqual(['prescription', 'prescription'])

    const block = pane.locator('[data-test="address-block"]')
    // An address is picked only when the block still asks for one, and this needs at least one
    // saved address to choose from. With an address already shown the branch is skipped.
    if ((await block.innerText()).includes('点击添加地址')) {
      await block.tap()
      const row = win(page, 'receiptAddress_win').locator('[data-test="address-row"]').first()
      await expect.poll(() => row.count()).toBe(1)
      await row.locator('.q-address__pick').tap()
      await expect.poll(() => win(page, 'receiptAddress_win').count()).toBe(0)
    }
    await frame(page, 'needList_total').getByRole('button', { name: '提交需求' }).tap()
    await expect.poll(() => toast(page, '预约成功!').count()).toBeGreaterThan(0)
    // The order just made has to be the top card, which its pharmacy's name confirms.
    const card = win(page, 'orderList_win').locator('[data-test="order-card"]').first()
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.innerText()).toContain(storeName)
    await expectNoSeriousAxe(page)
    await back('orderList_win')
  })

  it('"继续添加" opens "处方记录" with the prescription, which opens again from the list', async () => {
    await frame(page, 'needList_total').getByRole('button', { name: '继续添加' }).tap()
    const list = win(page, 'prescriptionList_win')
    await expect.poll(() => list.locator('.q-header__title').innerText()).toBe('处方记录')
    const rows = frame(page, 'prescriptionList_frame').locator('[data-test="prescription-row"]')
    // a first page that does not fill the screen brings the next by itself
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(5)
    const { id, hospital_name } = await rig.services.db.k
      .selectFrom('hospital_prescriptions')
      .select(['id', 'hospital_name'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    // the newest entered comes first
    expect(await rows.first().innerText()).toContain(hospital_name)
    expect(await rows.first().innerText()).toMatch(/添加时间:\d{4}-\d\d-\d\d/)
    await shot(page, 'prescription-list')
    await expectNoSeriousAxe(page)
    await rows.first().tap()
    const card = frame(page, 'prescription_frame').locator('[data-test="prescription"]')
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.locator('[data-test="prescription-drug"]').count()).toBe(2)
    // Scanning stored the link between patient and prescription, and opening it again from the
    // list must not add a second row.
    expect(await rig.services.db.k.selectFrom('customer_prescriptions').select('prescription_id').where('prescription_id', '=', id).execute()).toHaveLength(1)
    await back('prescription_win')
    await back('prescriptionList_win')
  })

  it('in elder mode at 320 wide the prescription, its pharmacies and the list pass the accessibility checks', async () => {
    await page.setViewportSize({ width: 320, height: 568 })
    await setElderMode(page, true)
    try {
      await win(page, 'root').getByRole('button', { name: '扫一扫' }).tap()
      // The same code is entered a second time, so a prescription already on record has to open
      // again as well.
      await page.getByRole('textbox', { name: '输入条码' }).fill(code)
      await page.getByRole('button', { name: '确定' }).tap()
      await expect.poll(() => frame(page, 'prescription_frame').locator('[data-test="prescription"]').count(), { timeout: 10000 }).toBe(1)
      await expectNoSeriousAxe(page)
      await shot(page, 'elder-prescription')
      await frame(page, 'prescription_frame').getByRole('button', { name: '查看可配药的药店' }).tap()
      await expect.poll(() => frame(page, 'storeList_frame').locator('[data-test="rx-store"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await expectNoSeriousAxe(page)
      await shot(page, 'elder-prescription-stores')
      await back('storeList_win')
      await back('prescription_win')
      await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
      await frame(page, 'frame3').locator('[data-test="me-openPrescriptions"]').tap()
      await expect.poll(() => frame(page, 'prescriptionList_frame').locator('[data-test="prescription-row"]').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(5)
      await expectNoSeriousAxe(page)
      await shot(page, 'elder-prescription-list')
      await back('prescriptionList_win')
      await frame(page, 'frame3').locator('[data-test="me-openSreviceHistory"]').tap()
      // Two windows means the root plus the one just opened. No content of that window is waited
      // for, so settled comes before the accessibility check.
      await expect.poll(() => page.locator('[data-window]').count()).toBe(2)
      await settled(page)
      await expectNoSeriousAxe(page)
      await shot(page, 'elder-service-history')
    } finally {
      // Placed in finally so the normal text size and phone viewport come back even when a check
      // fails.
      await setElderMode(page, false)
      await page.setViewportSize(PHONE)
    }
  })
})
