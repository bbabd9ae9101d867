/*
 * Drives the registration screen in a real browser to prove that a phone number gets its SMS code
 * only after the picture is answered. Both tests share one set of services, so the hourly
 * allowance used up in the first is still gone in the second. The screen is checked against the
 * `sms_outbox` table, and the right answer is read from the server's own challenge store.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { challengesOf } from '../server/quelvane/challenges'
import { e2eSuite, expectNoSeriousAxe, newPhonePage, setElderMode, useServicesAndBrowser } from './harness'

e2eSuite('the picture challenge before a code', () => {
  // one code request an hour from this machine's address goes without a challenge
  const rig = useServicesAndBrowser({ QUELVANE_CODES_FREE_PER_ADDRESS: '1' })
  // Gives a toast five seconds to show, as `expect.poll` by itself gives up after one.
  const TOAST_TURN = { timeout: 5000 }
  const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
  const codesOf = async (mobile: string) =>
    Number((await rig.services.db.k.selectFrom('sms_outbox').select((e) => e.fn.countAll().as('n')).where('mobile', '=', mobile).executeTakeFirstOrThrow()).n)

  /** Asks for a code on the registration screen, past the address's share. */
  async function challenged(page: Page, mobile: string) {
    await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).click()
    await page.locator('[data-frame="login_frm"]').getByRole('button', { name: '立即注册' }).click()
    const register = page.locator('[data-frame="register_fra"]')
    await register.getByPlaceholder('手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).click()
    const challenge = register.getByRole('group', { name: '请输入图中字符后获取验证码' })
    const picture = challenge.getByRole('img', { name: '图形验证码' })
    // `complete` is also true for an image that failed to load, so the width has to be above zero
    // too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    return { challenge, picture }
  }

  it('shows the picture once the address is past its share, and the answer sends the code', async () => {
    // the address's share went to a code asked for before
    await fetch(`${rig.services.url}/api/customer/register/13912349999`, { method: 'POST' })
    const page = await newPhonePage(rig.browser, rig.services.url)
    const mobile = '13912340002'
    const { challenge, picture } = await challenged(page, mobile)
    expect(await codesOf(mobile)).toBe(0)
    await expectNoSeriousAxe(page)

    // a new picture, then a wrong answer: told so, and another picture
    const first = await picture.getAttribute('src')
    await challenge.getByRole('button', { name: '换一张' }).click()
    await expect.poll(() => picture.getAttribute('src')).not.toBe(first)
    await challenge.getByPlaceholder('图中字符').fill('zzzz')
    // Listening starts before the click, so a quick reply can't slip past.
    const [next] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/customer/code/challenge')),
      challenge.getByRole('button', { name: '确定' }).click(),
    ])
    await expect.poll(() => toast(page, '图形验证码错误，请重新输入').isVisible(), TOAST_TURN).toBe(true)
    // The reply names the new challenge. Waiting until its picture is the one on screen ensures
    // the answer looked up next belongs to what the customer sees.
    const { challengeId, picture: drawn } = ((await next.json()) as { responseBody: { challengeId: string; picture: string } }).responseBody
    await expect.poll(() => picture.getAttribute('src')).toBe(drawn)

    // the picture's answer, as the customer reads it off the picture
    await challenge.getByPlaceholder('图中字符').fill((await challengesOf(rig.services.db).answerOf(challengeId))!.toUpperCase())
    await challenge.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page, '验证码发送成功').isVisible(), TOAST_TURN).toBe(true)
    await expect.poll(() => challenge.count()).toBe(0)
    // Exactly one row: neither the first request nor the wrong answer left a code behind.
    expect(await codesOf(mobile)).toBe(1)
    await page.context().close()
  })

  // Makes no request of its own to use up the share, so it has to run after the test above.
  it('reads well in elder mode too', async () => {
    const page = await newPhonePage(rig.browser, rig.services.url)
    await setElderMode(page, true)
    const { challenge } = await challenged(page, '13912340003')
    await expectNoSeriousAxe(page)
    const box = (await challenge.getByRole('button', { name: '确定' }).boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(60)
    await page.context().close()
  })
})
