/*
 * Drives the account flows of the phone page in a real browser: registration, password recovery
 * and login through a third-party frame. The tests share the services and browser held in `rig`,
 * but each opens its own page and closes that page's context at the end. Where a flow needs a
 * texted code, `codeFromConsole` reads it from the console in a second tab while the phone page
 * stays open on its form. Outcomes are mostly polled, since toasts and windows come and go
 * asynchronously.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { e2eSuite, newPhonePage, settled, useServicesAndBrowser } from './harness'

e2eSuite('account', () => {
  const rig = useServicesAndBrowser()


  /** A toast waits for the one shown before it to have had its time. */
  const TOAST_TURN = { timeout: 5000 }
  // The exact match matters because the texts differ by a single character: registration expects
  // '验证码发送成功', recovery the same words with a closing '!'.
  const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
  const footer = (page: Page, label: string) => page.locator('.q-footer').getByRole('button', { name: label, exact: true })
  const window = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)

  /** The code the console's SMS outbox shows for the number, as a tester reads it. */
  async function codeFromConsole(page: Page, mobile: string, purpose = '注册'): Promise<string> {
    // Opened in the same context as the phone page, so closing it in `finally` must stay limited
    // to this tab; closing the context would end the test's own page too.
    const clerk = await page.context().newPage()
    try {
      await clerk.goto(`${rig.services.url}/console`)
      await clerk.getByLabel('控制台密钥').fill(rig.services.settings.consoleKey)
      await clerk.getByRole('button', { name: '进入控制台' }).click()
      // With several messages for one number, the topmost row is taken. The purpose check below
      // then fails the test if that row belongs to another flow.
      const row = clerk.locator('#outbox tr', { hasText: mobile }).first()
      await expect.poll(() => row.isVisible()).toBe(true)
      expect(await row.textContent()).toContain(purpose)
      return (await row.locator('td.code').textContent())!.trim()
    } finally {
      await clerk.close()
    }
  }

  it('registers a new number with the texted code, logs in with it and opens the needs list without being asked again', async () => {
    const page = await newPhonePage(rig.browser, rig.services.url)
    const mobile = '13912340001'
    // The characters &, =, + and # have special meaning in URLs or form bodies. An unescaped +
    // would decode to a space, for instance, so logging in with the same string also exercises its
    // encoding.
    const password = 'Yao&fang=1#+'

    await footer(page, '需求清单').click()
    const login = page.locator('[data-frame="login_frm"]')
    await login.getByRole('button', { name: '立即注册' }).click()

    const register = page.locator('[data-frame="register_fra"]')
    await register.getByPlaceholder('手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast(page, '验证码发送成功').isVisible(), TOAST_TURN).toBe(true)
    // The label counts down, so only its fixed ending is matched.
    await expect.poll(() => register.getByRole('button', { name: /秒后重试$/ }).isDisabled()).toBe(true)

    const code = await codeFromConsole(page, mobile)
    await register.getByPlaceholder('验证码').fill(code)
    await register.getByPlaceholder('设置密码').fill(password)
    await register.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => toast(page, '注册成功').isVisible(), TOAST_TURN).toBe(true)

    // Registration leaves its window open, so the test goes back to the login form beneath it.
    await window(page, 'register_win').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => window(page, 'register_win').count()).toBe(0)
    await login.getByPlaceholder('手机号').fill(mobile)
    await login.getByPlaceholder('密码').fill(password)
    await login.getByRole('button', { name: '登陆' }).click()
    await expect.poll(() => toast(page, '登录成功').isVisible(), TOAST_TURN).toBe(true)
    await expect.poll(() => window(page, 'login_win').count()).toBe(0)

    await footer(page, '需求清单').click()
    await expect.poll(() => footer(page, '需求清单').getAttribute('aria-current')).toBe('page')
    await expect.poll(() => page.locator('.q-root__header h1').textContent()).toBe('需求清单')
    // The next count is read once, not polled: zero would pass at once even if a login window were
    // about to open.
    await settled(page)
    expect(await window(page, 'login_win').count()).toBe(0)

    // the stored login holds neither the password nor the code
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // Checked first because an empty store would satisfy both negative checks below.
    expect(kept).toContain(mobile)
    expect(kept).not.toContain(password)
    expect(kept).not.toContain(code)
    await page.context().close()
  })

  it('recovers a forgotten password with the texted code and logs in with the new one', async () => {
    const page = await newPhonePage(rig.browser, rig.services.url)
    // Nothing in this test registers the number, so it relies on the services already having an
    // account for it.
    const mobile = '13800000003'
    const password = 'Xin+mima=3&'

    await footer(page, '我').click()
    const login = page.locator('[data-frame="login_frm"]')
    await login.getByRole('button', { name: '找回密码' }).click()
    const recovery = page.locator('[data-frame="findpasswd_frame"]')
    await recovery.getByPlaceholder('手机号').fill(mobile)
    await recovery.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast(page, '验证码发送成功!').isVisible(), TOAST_TURN).toBe(true)

    // The purpose is passed because the default, '注册', would fail the check on a recovery message.
    await recovery.getByPlaceholder('验证码').fill(await codeFromConsole(page, mobile, '找回密码'))
    await recovery.getByPlaceholder('输入新密码').fill(password)
    await recovery.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page, '修改成功').isVisible(), TOAST_TURN).toBe(true)
    await expect.poll(() => window(page, 'findpasswd_win').count()).toBe(0)

    await login.getByPlaceholder('手机号').fill(mobile)
    // A wrong password must be refused first; otherwise the later success would not show that the
    // password is compared. The form stays open with the number filled in, so only the password is
    // replaced.
    await login.getByPlaceholder('密码').fill('quelvane3')
    await login.getByRole('button', { name: '登陆' }).click()
    await expect.poll(() => toast(page, '手机号或密码错误').isVisible(), TOAST_TURN).toBe(true)
    await login.getByPlaceholder('密码').fill(password)
    await login.getByRole('button', { name: '登陆' }).click()
    await expect.poll(() => toast(page, '登录成功').isVisible(), TOAST_TURN).toBe(true)
    await expect.poll(() => window(page, 'login_win').count()).toBe(0)
    await page.context().close()
  })

  it('logs in through the WeChat stand-in and ends on the profile completion window', async () => {
    const page = await newPhonePage(rig.browser, rig.services.url)
    await footer(page, '我').click()
    await page.locator('[data-test="wechat-login"]').click()

    const provider = page.frameLocator('iframe[title="第三方登录"]')
    await provider.getByRole('button', { name: /林美琳/ }).click()

    await expect.poll(() => toast(page, '登录成功').isVisible(), TOAST_TURN).toBe(true)
    await expect.poll(() => window(page, 'addPersonalMes_win').count()).toBe(1)
    expect(await window(page, 'login_win').count()).toBe(0)
    expect(await page.locator('iframe[title="第三方登录"]').count()).toBe(0)
    const stored = await page.evaluate(() => ({ loginType: localStorage.getItem('loginType'), name: localStorage.getItem('name') }))
    // Values are stored as JSON, so the quotes are part of the string: `loginType` holds the four
    // characters "wx", quotes included.
    expect(stored).toEqual({ loginType: '"wx"', name: '"林美琳"' })
    await page.context().close()
  })
})
