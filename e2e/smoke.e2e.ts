import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { e2eSuite, launchBrowser, newPhonePage, startServices, type Services } from './harness'
import { issueToken } from '../server/quelvane/auth'

e2eSuite('smoke', () => {
  let services: Services
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    services = await startServices()
    browser = await launchBrowser()
    page = await newPhonePage(browser, services.url)
  })
  afterAll(async () => {
    await browser?.close()
    await services?.close()
  })

  it('opens the app on a phone', async () => {
    await expect.poll(() => page.getByText('首页').first().isVisible()).toBe(true)
    expect(page.viewportSize()).toEqual({ width: 375, height: 667 })
  })

  it('answers /api/remind/unread with the envelope over HTTP', async () => {
    const token = issueToken(services.db, 1)
    const call = (headers: Record<string, string>) =>
      page.evaluate(
        async ({ headers }) => {
          const res = await fetch('/api/remind/unread?customerId=1', { headers })
          return { status: res.status, body: await res.json() }
        },
        { headers },
      )
    const ok = await call({ authorized_token: token, 'Content-Type': 'text/plain;charset=UTF-8' })
    expect(ok.status).toBe(200)
    expect(ok.body.responseStatus).toBe('success')
    expect(ok.body.responseBody.count).toBeGreaterThan(0)
    expect(await call({})).toEqual({
      status: 200,
      body: { responseStatus: 'failure', responseBody: '登录已失效，请重新登录' },
    })
  })
})
