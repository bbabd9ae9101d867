/*
 * Checks that the app opens in a phone-sized page and that an API route answers over real HTTP.
 * Both tests use one page, opened once before them.
 */
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, newPhonePage, useServicesAndBrowser } from './harness'
import { issueToken } from '../server/quelvane/auth'

e2eSuite('smoke', () => {
  const rig = useServicesAndBrowser()
  let page: Page

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
  })

  it('opens the app on a phone', async () => {
    await expect.poll(() => page.getByText('首页').first().isVisible()).toBe(true)
    expect(page.viewportSize()).toEqual({ width: 375, height: 667 })
  })

  it('answers /api/remind/unread with the envelope over HTTP', async () => {
    // Issues a token for customer 1 straight from the database, so no login through the windows is
    // needed.
    const token = await issueToken(rig.services.db, 1)
    // The request is made inside the page, where the relative address resolves to the services.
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
    // A missing token still answers with status 200. The failure stands only in the envelope, so
    // callers must check `responseStatus`.
    expect(await call({})).toEqual({
      status: 200,
      body: { responseStatus: 'failure', responseBody: '登录已失效，请重新登录' },
    })
  })
})
