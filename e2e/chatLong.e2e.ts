import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { messagingQueries } from '../server/db/messaging'
import { HISTORY_COUNT } from '../src/chat/chatRecords'
import { e2eSuite, newPhonePage, useServicesAndBrowser, win } from './harness'

// A chat of more messages than a screen holds, on a slow phone: it opens at the
// newest message, at the bottom, and the older ones come as the customer scrolls up.
e2eSuite('a long chat', () => {
  const rig = useServicesAndBrowser()
  let page: Page
  const COUNT = 120

  const bubbles = () => win(page, 'chat_win').locator('[data-test="bubble"]')
  const pane = () => win(page, 'chat_win').locator('[data-frame="chat_frame"]')
  const position = () => pane().evaluate((e) => ({ top: e.scrollTop, fromEnd: e.scrollHeight - e.clientHeight - e.scrollTop }))

  beforeAll(async () => {
    const db = rig.services.db
    const { id: customerId } = await db.k.selectFrom('customers').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()
    const { id: clerkId } = await db.k.selectFrom('clerks').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const q = messagingQueries(db)
    const start = Date.UTC(2026, 0, 5, 1)
    // every tenth answer a longer one, so bubbles differ in height
    for (let i = 1; i <= COUNT; i++) {
      const text = `第${i}条消息${i % 10 === 0 ? ',请按说明书服用,饭后半小时,每日两次,如有不适请及时就医。' : ''}`
      await q.store({ customerId, clerkId, fromClerk: i % 2 === 0, objectName: 'RC:TxtMsg', content: { text }, sentTime: start + i * 60000 })
    }
    page = await newPhonePage(rig.browser, rig.services.url)
  })

  it('opens at 4 × CPU showing the newest message at the bottom, and draws the older ones as the customer scrolls up', async () => {
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await page.getByPlaceholder('手机号').fill('13800000003')
    await page.getByPlaceholder('密码').fill('quelvane3')
    await page.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)
    await page.getByRole('button', { name: '消息' }).first().tap()
    const open = win(page, 'chatManList_win').locator('[data-test="conversation"] .q-conv__open').first()
    await expect.poll(() => open.count(), { timeout: 10000 }).toBe(1)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    try {
      await open.tap()
      const newest = bubbles().filter({ hasText: `第${COUNT}条消息` })
      await expect.poll(() => newest.count(), { timeout: 15000 }).toBe(1)
      // still there once the pictures and emotions the pane shows have come in
      await expect.poll(() => pane().evaluate((e) => [...e.querySelectorAll('img')].every((i) => i.complete)), { timeout: 10000 }).toBe(true)
      await pane().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      expect((await position()).fromEnd).toBeLessThanOrEqual(1)
      const box = await newest.boundingBox()
      const paneBox = (await pane().boundingBox())!
      expect(box!.y + box!.height).toBeLessThanOrEqual(paneBox.y + paneBox.height + 1)
      expect(box!.y).toBeGreaterThan(paneBox.y)
      // a screen's worth and some, not all of them
      const drawn = await bubbles().count()
      expect(drawn).toBeLessThan(COUNT)

      // scrolling up draws more above, and what was on the screen stays in place
      const text = await bubbles().first().locator('[data-test="bubble-text"]').innerText()
      await pane().evaluate((e) => e.scrollTo(0, 0))
      await expect.poll(() => bubbles().count()).toBeGreaterThan(drawn)
      const stayed = bubbles().filter({ has: page.getByText(text, { exact: true }) })
      const top = await stayed.evaluate((b) => b.getBoundingClientRect().top)
      expect(top).toBeGreaterThanOrEqual(paneBox.y - 1)
      expect(top).toBeLessThan(paneBox.y + paneBox.height)
      expect((await position()).top).toBeGreaterThan(0)
      // and on up to the oldest the history holds
      await expect
        .poll(
          async () => {
            await pane().evaluate((e) => e.scrollTo(0, 0))
            return bubbles().count()
          },
          { timeout: 15000 },
        )
        .toBe(HISTORY_COUNT)
      expect(await bubbles().first().locator('[data-test="bubble-text"]').innerText()).toBe(`第${COUNT - HISTORY_COUNT + 1}条消息`)
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
  })
})
