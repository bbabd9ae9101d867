/*
 * Drives the registration and password recovery screens through a test app with its own services
 * and database, from the code button to the stored account or the new password. Cases that hold
 * for both screens run once for each through describe.each; the others cover one screen. A test
 * first assigns the shared app, through open() or directly, then calls the controller's methods,
 * lets requests or the clock run, and reads toasts, windows, requests and database rows. That
 * order matters, because the helpers and the closing after each test read the shared app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '../core/server'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as RegisterFrame } from './register_fra'
import type { AppView as RecoveryFrame } from './findpasswd_frame'
import { challengesOf } from '../../server/quelvane/challenges'

let app: TestApp
afterEach(() => app.close())

const windows = () => app.runtime.nav.windows.map((w) => w.name)
/**
 * A reply at the transport level: status 200 with JSON text, so the app's own reading of replies
 * still runs on it.
 */
const reply = (v: unknown) => ({ ok: true as const, status: 200, text: JSON.stringify(v) })
/**
 * The newest code sent to a number, read from the outbox table; the highest id wins when several
 * were sent, and a number without a code gives undefined.
 */
const outboxCode = async (mobile: string) =>
  (await app.db.k.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst())?.code
/**
 * The pattern ends at the digits, so it counts plain code requests of either screen and leaves out
 * a request with anything after the number.
 */
const codeRequests = () => app.requests().filter((r) => /\/customer\/(register|forget)\/\d+$/.test(r))

/**
 * Starts a fresh app, opens the window and returns the controller of the frame inside it, not of
 * the window. T is the caller's word for the controller's type; nothing checks it.
 */
async function open<T>(win: 'register_win' | 'findpasswd_win', o: TestAppOptions = {}): Promise<T> {
  app = await createTestApp(o)
  await app.start()
  await app.open(win)
  return app.controller<T>(win === 'register_win' ? 'register_fra' : 'findpasswd_frame')
}

describe.each([
  ['registration', 'register_win' as const, '/api/customer/register/13911112222'],
  ['recovery', 'findpasswd_win' as const, '/api/customer/forget/13911112222'],
])('the code button of %s', (_name, win, path) => {
  it('counts down from 60 once a second and is usable again after 60 seconds', async () => {
    const f = await open<RegisterFrame | RecoveryFrame>(win)
    const c = f.countdown.state
    f.state.mobile = '13911112222'
    f.sendCode()
    // Checked without waiting: the tap itself starts the countdown and sends the request, before
    // any reply.
    expect(c).toMatchObject({ counting: true, label: '60秒后重试' })
    expect(app.requests()).toContain(`POST ${path}`)
    await app.advance(1000)
    expect(c.label).toBe('59秒后重试')
    // A tap during the countdown must do nothing, so the request count stays at one.
    f.sendCode()
    expect(codeRequests()).toHaveLength(1)
    // 1 + 58 seconds have passed, leaving 1; the next second is the sixtieth and resets the button
    // and its count.
    await app.advance(58000)
    expect(c).toMatchObject({ counting: true, label: '1秒后重试' })
    await app.advance(1000)
    expect(c).toMatchObject({ counting: false, label: '获取验证码', count: 60 })
    // The finished countdown must stop its interval, or it would go on ticking under the next one.
    expect(app.platform.clock.intervals()).toBe(0)
    f.sendCode()
    expect(c).toMatchObject({ counting: true, label: '60秒后重试' })
    expect(codeRequests()).toHaveLength(2)
  })

  it('refuses a ten-digit number for 2 seconds at the bottom and stays enabled', async () => {
    const f = await open<RegisterFrame | RecoveryFrame>(win)
    f.state.mobile = '1391111222'
    f.sendCode()
    expect(app.platform.dialogs.toasts).toEqual([{ text: '手机号码不正确', duration: 2000, location: 'bottom' }])
    expect(f.countdown.state).toMatchObject({ counting: false, label: '获取验证码' })
    expect(codeRequests()).toEqual([])
  })

  it('keeps counting when the code request gets no reply', async () => {
    // Every request fails here, those of the app's start included, so the number of toasts is open
    // and only their distinct texts are compared.
    const f = await open<RegisterFrame | RecoveryFrame>(win, { http: async () => ({ ok: false, error: 'network' }) })
    f.state.mobile = '13911112222'
    f.sendCode()
    await app.advance(3000)
    // A failed request does not give the button back early: 60 less 3 seconds leaves 57.
    expect(f.countdown.state.label).toBe('57秒后重试')
    // every request of the app failed: each says so, nothing else is shown
    expect(app.toasts().length).toBeGreaterThan(0)
    expect(new Set(app.toasts())).toEqual(new Set([NETWORK_DOWN]))
  })
})

describe('registration', () => {
  // Only the string 'true' as the body brings the success toast. Other successful bodies stay
  // silent, and the countdown runs on in all three cases.
  it.each([
    ['"true"', 'true', ['验证码发送成功']],
    ['another text', '验证码已发送', []],
    ['a record', { sent: true }, []],
  ])('a "success" code reply with the body %s', async (_case, body, toasts) => {
    const f = await open<RegisterFrame>('register_win', {
      // Only the code request gets the made-up reply; the app's other requests go through to the
      // real handler.
      http: async (req, real) => (req.url.includes('/customer/register/') ? reply({ responseStatus: 'success', responseBody: body }) : real(req)),
    })
    f.state.mobile = '13911112222'
    f.sendCode()
    await app.advance(1000)
    expect(app.toasts()).toEqual(toasts)
    expect(f.countdown.state.label).toBe('59秒后重试')
  })

  it("shows the services' refusal of a code", async () => {
    const f = await open<RegisterFrame>('register_win')
    f.state.mobile = '13800000001'
    f.sendCode()
    await app.settle()
    expect(app.toasts()).toEqual(['该手机号已注册'])
  })

  it('stores userId and customerId and no token, and stays on the screen', async () => {
    const f = await open<RegisterFrame>('register_win')
    f.state.mobile = '13911112222'
    f.sendCode()
    await app.settle()
    // The code comes from the outbox as the services wrote it. The password holds '+' and '&',
    // which have meanings of their own in a URL query.
    Object.assign(f.state, { code: await outboxCode('13911112222'), password: 'Mima+2025&x' })
    await f.register()
    expect(app.toasts()).toEqual(['验证码发送成功', '注册成功'])
    const row = await app.db.k.selectFrom('customers').select(['id', 'user_id']).where('mobile', '=', '13911112222').executeTakeFirstOrThrow()
    expect(app.runtime.store.get('userId')).toBe(row.user_id)
    // The database id is compared as a string because the store keeps the text of the reply's
    // field.
    expect(app.runtime.store.get('customerId')).toBe(String(row.id))
    expect(app.runtime.store.get('token')).toBeUndefined()
    expect(windows()).toEqual(['root', 'register_win'])
    // The whole of the phone's storage is searched as one string, so a password or code kept under
    // any key would be found.
    const kept = JSON.stringify([...app.platform.storage.data])
    expect(kept).not.toContain('Mima+2025&x')
    expect(kept).not.toContain(await outboxCode('13911112222'))
  })

  // Each row spoils one field and leaves the others filled, so the toast can come only from that
  // check. The first number has eleven digits and fails on its prefix.
  it.each([
    ['a wrong number', { mobile: '12911112222', code: '123456', password: 'pw' }, '手机号码不正确'],
    ['no code', { mobile: '13911112222', code: '', password: 'pw' }, '验证码不能为空'],
    ['no password', { mobile: '13911112222', code: '123456', password: '' }, '请输入密码'],
  ])('checks %s before any request', async (_case, fields, toast) => {
    const f = await open<RegisterFrame>('register_win')
    Object.assign(f.state, fields)
    await f.register()
    expect(app.toasts()).toEqual([toast])
    expect(app.requests().filter((r) => r.includes('/customer/register'))).toEqual([])
    // A refusal leaves the entries as typed, ready to be corrected.
    expect(f.state).toMatchObject(fields)
  })

  it("shows the services' refusal of the registration and stores nothing", async () => {
    const f = await open<RegisterFrame>('register_win')
    // The fields pass the screen's own checks, but no code was ever requested for this number, so
    // the refusal comes from the services.
    Object.assign(f.state, { mobile: '13911113333', code: '000000', password: 'pw' })
    await f.register()
    expect(app.toasts()).toEqual(['请先获取验证码'])
    expect(app.runtime.store.isLoggedIn()).toBe(false)
  })

  it('opens the agreement', async () => {
    const f = await open<RegisterFrame>('register_win')
    f.openAgreement()
    await app.settle()
    expect(windows()).toEqual(['root', 'register_win', 'openAgreement'])
    expect(app.runtime.nav.isOpen('openAgreement_frame')).toBe(true)
  })
})

describe('password recovery', () => {
  const LONG = { duration: 4000, location: 'bottom' }

  it('sends the code, sets the new password, closes back to the login and the new password works', async () => {
    app = await createTestApp()
    await app.start()
    // The login window is opened first so that closing the recovery has a window to return to;
    // open() would open only one.
    await app.open('login_win')
    await app.open('findpasswd_win')
    const f = app.controller<RecoveryFrame>('findpasswd_frame')
    f.state.mobile = '13800000002'
    f.sendCode()
    await app.settle()
    Object.assign(f.state, { code: await outboxCode('13800000002'), password: 'new#pass' })
    await f.findpswd()
    expect(app.platform.dialogs.toasts).toEqual([
      { text: '验证码发送成功!', ...LONG },
      { text: '修改成功', duration: 4000 },
    ])
    expect(windows()).toEqual(['root', 'login_win'])
    // Logging in with the new password proves that it was stored. It is passed as a query pair
    // because a bare '#' would cut the URL short.
    const r = await app.runtime.server.request('/customer/login', { method: 'POST', query: [['mobile', '13800000002'], ['password', 'new#pass']] })
    expect(r.ok).toBe(true)
  })

  // The texts are compared exactly, the leading space of the last two included.
  it.each([
    ['a wrong number', { mobile: '1380000000', code: '1', password: 'p' }, '手机号码不正确'],
    ['no code', { mobile: '13800000002', code: '', password: 'p' }, ' 验证码不能为空'],
    ['no new password', { mobile: '13800000002', code: '1', password: '' }, ' 新密码不能为空'],
  ])('checks %s for 4 seconds at the bottom', async (_case, fields, text) => {
    const f = await open<RecoveryFrame>('findpasswd_win')
    Object.assign(f.state, fields)
    await f.findpswd()
    expect(app.platform.dialogs.toasts).toEqual([{ text, ...LONG }])
    expect(app.requests().filter((r) => r.includes('/customer/forget'))).toEqual([])
  })

  it("shows the services' refusals for 4 seconds and stays open", async () => {
    const f = await open<RecoveryFrame>('findpasswd_win')
    f.state.mobile = '13911119999'
    f.sendCode()
    await app.settle()
    Object.assign(f.state, { code: '123456', password: 'p' })
    await f.findpswd()
    // The code request and the password change are refused with the same text, hence two equal
    // entries.
    expect(app.platform.dialogs.toasts).toEqual([
      { text: '该手机号未注册', duration: 4000 },
      { text: '该手机号未注册', duration: 4000 },
    ])
    expect(windows()).toEqual(['root', 'findpasswd_win'])
  })
})

describe.each([
  ['registration', 'register_win' as const, '13911114444', 'register', '验证码发送成功'],
  ['recovery', 'findpasswd_win' as const, '13800000002', 'forget', '验证码发送成功!'],
])('the picture challenge of %s', (_name, win, mobile, purpose, sent) => {
  // one code request an hour from an address before the challenge
  const servicesEnv = { QUELVANE_CODES_FREE_PER_ADDRESS: '1' }
  // Counts only this number's codes, so the request that used up the share is left out. A count
  // may come back from the driver as something other than a number, hence Number().
  const codesOf = async () => Number((await app.db.k.selectFrom('sms_outbox').select((e) => e.fn.countAll().as('n')).where('mobile', '=', mobile).executeTakeFirstOrThrow()).n)

  it('shows once the source is past its share, and the answer sends the code', async () => {
    const f = await open<RegisterFrame | RecoveryFrame>(win, { servicesEnv })
    // the address's share went to an earlier request
    await app.server.inject({ method: 'POST', url: '/api/customer/register/13900000009' })
    f.state.mobile = mobile
    f.sendCode()
    await app.settle()
    expect(f.challenge.state).toMatchObject({ shown: true, answer: '' })
    expect(f.challenge.state.picture).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(await codesOf()).toBe(0)
    expect(app.toasts()).toEqual([])

    // a wrong answer: told so, and a new picture
    const first = f.challenge.state.challengeId
    f.challenge.state.answer = 'zzzz'
    await f.challenge.confirm()
    await app.settle()
    expect(app.toasts()).toEqual(['图形验证码错误，请重新输入'])
    expect(f.challenge.state.shown).toBe(true)
    expect(f.challenge.state.challengeId).not.toBe(first)

    // The answer is looked up by the current id, since the wrong answer replaced the first
    // challenge.
    f.challenge.state.answer = (await challengesOf(app.db).answerOf(f.challenge.state.challengeId))!
    await f.challenge.confirm()
    await app.settle()
    expect(f.challenge.state.shown).toBe(false)
    expect(await codesOf()).toBe(1)
    expect(app.toasts()).toEqual(['图形验证码错误，请重新输入', sent])
    // Three requests: the tap, the wrong answer and the right one. The prefix match counts them
    // whatever follows the number.
    expect(app.requests().filter((r) => r.startsWith(`POST /api/customer/${purpose}/${mobile}`))).toHaveLength(3)
  })

  it('asks for an answer before it sends anything, and draws a new picture on request', async () => {
    const f = await open<RegisterFrame | RecoveryFrame>(win, { servicesEnv })
    await app.server.inject({ method: 'POST', url: '/api/customer/register/13900000009' })
    f.state.mobile = mobile
    f.sendCode()
    await app.settle()
    const first = f.challenge.state.picture
    await f.challenge.refresh()
    expect(f.challenge.state.picture).not.toBe(first)
    // The answer is still empty, so the screen asks for one, keeps the picture up and no code is
    // sent.
    await f.challenge.confirm()
    expect(app.toasts()).toEqual(['请输入图中字符'])
    expect(f.challenge.state.shown).toBe(true)
    expect(await codesOf()).toBe(0)
  })
})
