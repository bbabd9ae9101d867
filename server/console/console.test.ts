import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { ConsoleSessions, SESSION_COOKIE, SESSION_MS, WRONG_KEY } from './index'

let s: TestServices
beforeAll(async () => {
  s = await createTestServices({ seed: false })
})
afterAll(() => s.close())

const logIn = (key: string) =>
  s.app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key }).toString(),
  })

async function session(): Promise<string> {
  const res = await logIn(s.settings.consoleKey)
  const set = String(res.headers['set-cookie'])
  return set.split(';')[0]!
}

const addSms = (mobile: string, purpose: string, code: string, at: number) =>
  s.db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)').run(mobile, purpose, code, at)

describe('console login', () => {
  it('shows the key form and nothing of the outbox without a session', async () => {
    addSms('13955550001', 'register', '482913', Date.UTC(2025, 2, 20, 6, 5, 9))
    const res = await s.app.inject({ method: 'GET', url: '/console' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('控制台密钥')
    expect(res.body).not.toContain('482913')
  })

  it('refuses a wrong key and sets no cookie', async () => {
    const res = await logIn('quelvane-console-guess')
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain(WRONG_KEY)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('sets an HttpOnly, SameSite=Strict cookie that does not hold the key', async () => {
    const res = await logIn(s.settings.consoleKey)
    expect(res.statusCode).toBe(303)
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64};`))
    expect(set).toContain('HttpOnly')
    expect(set).toContain('SameSite=Strict')
    expect(set).not.toContain(s.settings.consoleKey)
  })

  it.each([
    ['no cookie', undefined],
    ['a forged cookie', `${SESSION_COOKIE}=${'0'.repeat(64)}`],
  ])('keeps the section routes shut with %s', async (_case, cookie) => {
    const res = await s.app.inject({ method: 'GET', url: '/console/outbox', headers: cookie ? { cookie } : {} })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/console')
  })
})

describe('SMS outbox', () => {
  it('lists the codes newest first with purpose and Beijing time, escaped', async () => {
    addSms('13955550002', 'forget', '000111', Date.UTC(2025, 2, 20, 7, 0, 0))
    addSms('<b>13955550003</b>', 'register', '222333', Date.UTC(2025, 2, 20, 8, 0, 0))
    const res = await s.app.inject({ method: 'GET', url: '/console', headers: { cookie: await session() } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const body = res.body
    expect(body).toContain('短信发件箱')
    expect(body).toContain('&lt;b&gt;13955550003&lt;/b&gt;')
    expect(body).not.toContain('<b>13955550003')
    expect(body.indexOf('222333')).toBeLessThan(body.indexOf('000111'))
    expect(body.indexOf('000111')).toBeLessThan(body.indexOf('482913'))
    expect(body).toContain('找回密码')
    expect(body).toContain('2025-03-20 14:05:09')
  })

  it('finds the codes of one number', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/console/outbox?mobile=13955550002', headers: { cookie: await session() } })
    expect(res.body).toContain('000111')
    expect(res.body).not.toContain('482913')
  })

  it('ends the session on logout, also for a copy of its cookie', async () => {
    const cookie = await session()
    const other = await session()
    expect(other).not.toBe(cookie)
    const res = await s.app.inject({ method: 'POST', url: '/console/logout', headers: { cookie } })
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Max-Age=0`))
    const replayed = await s.app.inject({ method: 'GET', url: '/console/outbox', headers: { cookie } })
    expect(replayed.headers.location).toBe('/console')
    expect((await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body).toContain('控制台密钥')
    // another clerk's session goes on
    expect((await s.app.inject({ method: 'GET', url: '/console/outbox', headers: { cookie: other } })).statusCode).toBe(200)
  })
})

describe('console sessions', () => {
  it('last twelve hours and are only known by their ids', () => {
    let now = 1_000_000
    const sessions = new ConsoleSessions(() => now)
    const id = sessions.open()
    expect(id).toMatch(/^[0-9a-f]{64}$/)
    expect([sessions.valid(id), sessions.valid(undefined), sessions.valid(''), sessions.valid('0'.repeat(64))]).toEqual([true, false, false, false])
    now += SESSION_MS - 1
    expect(sessions.valid(id)).toBe(true)
    now += 1
    expect(sessions.valid(id)).toBe(false)
    now += 1
    expect(sessions.valid(id)).toBe(false)
  })
})
