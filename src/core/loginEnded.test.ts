/*
 * Runs whole test apps to check what the phone does once the services refuse a call because its
 * login is gone. The tests share the one `app` variable, which `afterEach` closes. `endedLogin`
 * leaves the two sides disagreeing: the phone's store still holds a login while the services'
 * `tokens` table is empty, so it is the next window opened that finds out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import { LOGIN_ENDED } from './server'

/**
 * Each test assigns its own app; the `?.` below covers a creation that failed before the first
 * assignment.
 */
let app: TestApp
afterEach(() => app?.close())

/** 张晓梅 logged in on this phone, her login then ended by the services (a recovery elsewhere). */
async function endedLogin(http?: TestAppOptions['http']) {
  app = await createTestApp({ http })
  await app.loginAs('13800000001')
  app.runtime.store.set('name', '张晓梅')
  await app.start()
  // This must come last: logging in and starting need the token that is deleted here.
  await app.db.k.deleteFrom('tokens').execute()
}

const windows = () => app.runtime.nav.windows.map((w) => w.name)

describe('a login the services say has ended', () => {
  it.each([
    ['我的地址', ['receiptAdress']],
    ['我的订单', ['orderList_win']],
    ['two screens at once', ['receiptAdress', 'orderList_win']],
  ])('%s: the phone forgets it, says so once and opens the login once', async (_, screens) => {
    await endedLogin()
    // Counted after the start, so the slice below holds only the requests that opening the screens
    // caused.
    const before = app.requests().length
    for (const s of screens) app.runtime.nav.openWin({ name: s })
    await app.settle()
    expect(app.toasts()).toEqual([LOGIN_ENDED])
    expect(windows().filter((w) => w === 'login_win')).toHaveLength(1)
    expect(windows().at(-1)).toBe('login_win')
    for (const key of ['token', 'customerId', 'userId', 'name'] as const) expect(app.runtime.store.get(key)).toBeUndefined()
    expect(app.runtime.store.isLoggedIn()).toBe(false)
    // nothing asks the services to log out a login they have already ended
    expect(app.requests().slice(before).filter((r) => r.includes('logout'))).toEqual([])
  })

  it('a new login is not ended by the late reply of a call made with the old one', async () => {
    let answer = () => {}
    const held = new Promise<void>((r) => (answer = r))
    let sent = false
    // The old login's request is passed on first and only its reply is held back, so the refusal
    // reaches the phone after the new login is stored.
    await endedLogin(async (req, real) => {
      if (!req.url.includes('/book/list')) return real(req)
      sent = true
      const reply = await real(req)
      await held
      return reply
    })
    app.runtime.nav.openWin({ name: 'orderList_win' })
    // Logging in again before this request has left would let it carry the new login.
    await expect.poll(() => sent).toBe(true)
    await app.loginAs('13800000001')
    answer()
    await app.settle()
    expect(app.runtime.store.isLoggedIn()).toBe(true)
    expect(app.toasts()).toEqual([])
    expect(windows()).not.toContain('login_win')
  })

  // The refusal arrives with HTTP status 200 and is marked as a failure only in the body, whose
  // text becomes the toast unchanged.
  it('other refusals leave the login alone', async () => {
    app = await createTestApp({
      http: (req, real) =>
        req.url.includes('/book/list')
          ? Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ responseStatus: 'failure', responseBody: '服务器繁忙' }) })
          : real(req),
    })
    await app.loginAs('13800000001')
    await app.start()
    await app.open('orderList_win')
    expect(app.toasts()).toEqual(['服务器繁忙'])
    expect(app.runtime.store.isLoggedIn()).toBe(true)
    expect(windows()).not.toContain('login_win')
  })
})
