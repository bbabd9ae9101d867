/*
 * Runs the consent, export and cancellation routes against a test server with a real listening
 * port, and checks their results both through the replies and directly in the database. The tests
 * share one set of services, so their order matters: the export test counts what the first account
 * holds, and the last test cancels that same account. The cancellation test plants traces of a
 * customer, notes what must vanish or stay, cancels, then sweeps the tables and tries the old
 * logins, sockets and number again.
 */
import { existsSync, writeFileSync } from 'node:fs'
import type { Kysely } from 'kysely'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { strFromU8, unzipSync } from 'fflate'
import { createTestServices, type ApiOptions, type TestServices } from '../testing'
import { LOGIN_EXPIRED, tokenDigest } from './auth'
import { MESSAGES } from './accountRules'
import { PRIVACY_MESSAGES } from './privacy'
import { imServiceOf } from '../im/service'
import { pushServiceOf } from '../push'
import { qrCodeAddress } from '../db/customerCodes'
import { signInToConsole } from '../console/testing'
import { issueOpenToken, openIdOf } from '../providers/openPlatform'
import { NO_SUCH_CUSTOMER } from '../console/customers'

let s: TestServices
let base = ''
beforeAll(async () => {
  s = await createTestServices()
  // Port 0 lets the system pick a free port. The WebSocket clients below need a real listener, so
  // the address is read back only once listening has begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(s.app.server.address() as { port: number }).port}`
})
afterAll(() => s.close())

type Envelope = { responseStatus: string; responseBody: unknown }

const call = (path: string, o: ApiOptions & { method?: 'GET' | 'POST' } = {}): Promise<Envelope> => s.api(o.method ?? 'POST', path, o)

/**
 * The reply is cast, not checked. A refused login answers with a text as its body, so customerId
 * would then be undefined and show up in the caller's comparison.
 */
async function login(mobile: string, password: string) {
  const r = await call('/customer/login', { query: { mobile, password } })
  return r.responseBody as { authorizedToken: string; customerId: number; userId: string; qrCode: string }
}

/** A socket that has said its first frame and records how it was closed. */
async function socket(path: string, first: Record<string, unknown>, ready: string) {
  const ws = new WebSocket(`ws://${base}${path}`)
  const state = { closed: null as number | null, ready: false }
  ws.on('close', (code) => (state.closed = code))
  // Waits for the connection before sending. A failed connection rejects here instead of leaving
  // the test hanging.
  await new Promise<void>((r, j) => {
    ws.once('open', () => r())
    ws.once('error', j)
  })
  ws.send(JSON.stringify(first))
  await new Promise<void>((r) =>
    ws.on('message', (d) => {
      // Frames with another op may arrive first and are skipped. If the expected one never comes,
      // this promise stays pending and the test ends by its timeout.
      if ((JSON.parse(String(d)) as { op: string }).op !== ready) return
      state.ready = true
      r()
    }),
  )
  return { ws, state }
}

const closedSoon = async (state: { closed: number | null }) => {
  // Polls up to 100 times at 20 ms, so about two seconds at most. It returns the close code as
  // soon as there is one, or null if the socket is still open, which then fails the caller's
  // comparison.
  for (let i = 0; i < 100 && state.closed === null; i++) await new Promise((r) => setTimeout(r, 20))
  return state.closed
}

/** Every value of every row of every table, with where it was found. */
async function everyValue(): Promise<Array<{ table: string; value: string }>> {
  // any table, also one added after this test was written
  const k = s.db.k as unknown as Kysely<Record<string, Record<string, unknown>>>
  const out: Array<{ table: string; value: string }> = []
  for (const { name } of await s.db.k.introspection.getTables()) {
    for (const row of await k.selectFrom(name).selectAll().execute()) {
      // Values are turned into text so that one substring search covers numbers, JSON texts and
      // plain columns alike. A null becomes the word "null".
      for (const v of Object.values(row)) out.push({ table: name, value: String(v) })
    }
  }
  return out
}
/** Rows of the table whose column holds the value. */
async function countOf(table: string, column: string, value: string | number): Promise<number> {
  // The table name is known only at run time, so the typed schema is set aside for a loose one. A
  // misspelt table or column fails when the query runs, not at compile time.
  const k = s.db.k as unknown as Kysely<Record<string, Record<string, unknown>>>
  return Number((await k.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).executeTakeFirstOrThrow()).n)
}

describe('consent at the services', () => {
  it('keeps every answer of the logged-in customer and refuses another customer', async () => {
    const me = await login('13800000003', 'quelvane3')
    const ok = await call('/customer/consent', {
      query: { customerId: me.customerId, version: '2026-12-01', agreed: 1, answeredAt: '2026-12-25T08:00:00.000Z' },
      token: me.authorizedToken,
    })
    expect(ok).toEqual({ responseStatus: 'success', responseBody: 'true' })
    // Uses the valid token of one customer with the id of another. The answer must be the one for
    // an expired login, so it does not tell that the id exists.
    const foreign = await call('/customer/consent', { query: { customerId: 1, version: '2026-12-01', agreed: 1, answeredAt: 'x' }, token: me.authorizedToken })
    expect(foreign).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
    // Exactly one row may exist, holding the version and the time as the customer sent them. A
    // refused call that still wrote under the token's owner would show as a second row.
    expect(await s.db.k.selectFrom('consents').select(['version', 'agreed', 'answered_at']).where('customer_id', '=', me.customerId).execute()).toEqual([
      { version: '2026-12-01', agreed: 1, answered_at: '2026-12-25T08:00:00.000Z' },
    ])
  })
})

describe('the copy of what the services hold', () => {
  it('is a zip of one JSON document with the profile, addresses, bookings, prescriptions, chats, coupons, notifications and consents', async () => {
    const me = await login('13800000001', 'quelvane1')
    await call('/customer/consent', {
      query: { customerId: me.customerId, version: '2026-12-01', agreed: 1, answeredAt: '2026-12-25T08:00:00.000Z' },
      token: me.authorizedToken,
    })
    // Gives the export one chat to carry. Together with the consent above it accounts for the two
    // counts of 1 below.
    await imServiceOf(s).send({ kind: 'customer', id: me.customerId }, '1', 'RC:TxtMsg', { text: '请问有布洛芬吗' })
    const r = await call('/customer/export', { query: { customerId: me.customerId }, token: me.authorizedToken })
    expect(r.responseStatus).toBe('success')
    const body = r.responseBody as { fileName: string; data: string }
    expect(body.fileName).toMatch(/^quelvane-\d{4}-\d{2}-\d{2}\.zip$/)
    const files = unzipSync(Buffer.from(body.data, 'base64'))
    const doc = JSON.parse(strFromU8(files['quelvane-personal-data.json']!)) as Record<string, unknown[] | Record<string, unknown>>
    expect(doc.profile).toMatchObject({ mobile: '13800000001', name: '张晓梅' })
    const counts = Object.fromEntries(
      ['addresses', 'bookings', 'prescriptions', 'chats', 'coupons', 'notifications', 'consents', 'reminders', 'serviceHistory'].map((k) => [
        k,
        (doc[k] as unknown[]).length,
      ]),
    )
    // Apart from the chat and the consent made here, these numbers come from the data the test
    // services start with. Changing that data, or adding records for this customer in an earlier
    // test, means changing them too.
    expect(counts).toEqual({ addresses: 3, bookings: 14, prescriptions: 6, chats: 1, coupons: 19, notifications: 23, consents: 1, reminders: 12, serviceHistory: 12 })
    expect(JSON.stringify(doc)).not.toContain('password')
    const foreign = await call('/customer/export', { query: { customerId: 2 }, token: me.authorizedToken })
    expect(foreign.responseStatus).toBe('failure')
  })
})

describe('account cancellation', () => {
  it('refuses a wrong or missing password and changes nothing', async () => {
    const me = await login('13800000002', 'quelvane2')
    // Two refusals with different texts: a form with a wrong password fails the hash check, while
    // no form at all leaves the body without a password and is answered before any hash is
    // computed.
    for (const [form, text] of [
      [{ password: 'wrong' }, PRIVACY_MESSAGES.passwordWrong],
      [undefined, PRIVACY_MESSAGES.passwordMissing],
    ] as const) {
      const r = await call('/customer/cancel', { query: { customerId: me.customerId }, token: me.authorizedToken, ...(form ? { form } : {}) })
      expect(r).toEqual({ responseStatus: 'failure', responseBody: text })
    }
    // Logging in again with the old password and getting the same id shows that the account
    // outlived both refusals.
    expect((await login('13800000002', 'quelvane2')).customerId).toBe(me.customerId)
  })

  it('an account of a WeChat login, which has no password, is confirmed by its login alone, and its open id logs in anew as someone new', async () => {
    const openId = openIdOf('wechat', s.settings.wechatAppId, 'wx-cancel')
    // Hides the outer login on purpose within this test. Each call issues a new open token for the
    // same open id, so the second login does not depend on the first one's token.
    const login = async () =>
      (await call('/customer/login/open', { form: { openId, type: '1', nickname: encodeURIComponent('微信用户'), accessToken: await issueOpenToken(s.db, 'wechat', 'wx-cancel', openId) } }))
        .responseBody as { authorizedToken: string; customerId: number }
    const me = await login()
    // The empty form carries no password. The route asks for one only when the account has a
    // password hash, so the token alone is enough here.
    const r = await call('/customer/cancel', { query: { customerId: me.customerId }, token: me.authorizedToken, form: {} })
    expect(r).toEqual({ responseStatus: 'success', responseBody: PRIVACY_MESSAGES.cancelled })
    expect(await s.db.k.selectFrom('customers').select('id').where('open_id_wx', '=', openId).execute()).toEqual([])
    expect((await login()).customerId).not.toBe(me.customerId)
  })

  it('leaves nothing personal in any table, ends the logins and sockets, and lets the number register anew', async () => {
    const mobile = '13800000001'
    const me = await login(mobile, 'quelvane1')
    // A second login of the same account: cancelling with the first token must end this one too.
    const other = await login(mobile, 'quelvane1')
    const id = me.customerId
    const ctx = { db: s.db, settings: s.settings }
    // something of the customer in every table that can hold it
    const uploads = join(s.settings.dataDir, 'uploads')
    // The name fits the pattern that the cancellation route demands before it removes a file:
    // digits for the id, then hex digits, then a known picture ending. A name outside the pattern
    // would be left on disk.
    writeFileSync(join(uploads, `face-${id}-00aa.png`), 'x')
    await s.db.k.updateTable('customers').set({ face: `/uploads/face-${id}-00aa.png`, open_id_wx: 'wx-open-zxm' }).where('id', '=', id).execute()
    await s.db.k.insertInto('open_tokens').values({ token: 'wx-tok', provider: 'wechat', account: 'zxm', open_id: 'wx-open-zxm', expires_at: 0 }).execute()
    await s.db.k.insertInto('open_grants').values({ code: 'wx-code', provider: 'wechat', account: 'zxm', open_id: 'wx-open-zxm', expires_at: 0 }).execute()
    // Repeating "ab" 16 times gives the 32 hex digits that the route expects of a chat picture's
    // name.
    const picture = `${'ab'.repeat(16)}.png`
    writeFileSync(join(uploads, 'im', picture), 'x')
    const im = imServiceOf(ctx)
    await im.send({ kind: 'customer', id }, '1', 'RC:TxtMsg', { text: '我住在迎泽大街 88 号' })
    await im.send({ kind: 'customer', id }, '1', 'RC:ImgMsg', { imageUrl: `/uploads/im/${picture}` })
    await im.send({ kind: 'clerk', id: 1 }, String(id), 'RC:TxtMsg', { text: '张女士您好' })
    await pushServiceOf(ctx).notify(me.userId, '张晓梅，您的药已到店')
    await call('/customer/consent', { query: { customerId: id, version: '2026-12-01', agreed: 1, answeredAt: '2026-12-24T09:30:00.000Z' }, token: me.authorizedToken })
    await call(`/customer/forget/${mobile}`)
    await call('/customer/login', { query: { mobile, password: 'wrong' } })
    await s.db.k.insertInto('booking_requests').values({ customer_id: id, request_id: 'r1', reply: '{"contactName":"张晓梅"}', created_at: 0 }).execute()
    await s.db.k
      .insertInto('clerk_comments')
      .values({ clerk_id: 1, customer_id: id, customer_name: '张晓梅', face: `/uploads/face-${id}-00aa.png`, star: 5, content: '很耐心', comment_date: '2026-12-01' })
      .execute()
    const promotion = await s.db.k.selectFrom('promotions').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()
    await s.db.k.insertInto('promotion_views').values({ promotion_id: Number(promotion.id), customer_id: id, device_id: '' }).execute()
    // Read before the cancellation, because the customer's code row is gone afterwards. The part
    // after the last "=" is searched for later.
    const qr = await qrCodeAddress(s.db, id)
    const left = (table: string) => countOf(table, 'customer_id', id)
    // Counted beforehand, since these two tables must hold the same number of rows for this
    // customer id after the cancellation.
    const bookings = await left('bookings')
    const services = await left('service_records')
    // The seeded names, numbers and addresses are collected now, while they can still be read, and
    // become search terms for the sweep.
    const addresses = await s.db.k.selectFrom('addresses').select(['name', 'mobile', 'address']).where('customer_id', '=', id).execute()
    const bookingTexts = await s.db.k.selectFrom('bookings').select(['contact_name', 'tel', 'address']).where('customer_id', '=', id).execute()
    // a printed prescription of a namesake that this customer never entered is the hospital's, not theirs
    const namesakes = new Set(
      (
        await s.db.k
          .selectFrom('hospital_prescriptions')
          .select('id')
          .where('patient_name', '=', '张晓梅')
          .where('id', 'not in', (eb) => eb.selectFrom('customer_prescriptions').select('prescription_id').where('customer_id', '=', id))
          .execute()
      ).map((r) => r.id),
    )
    // Both sockets must be accepted before the cancellation, otherwise their closing would prove
    // nothing about it.
    const imSocket = await socket('/im/ws', { op: 'auth', token: im.tokenFor({ kind: 'customer', id }) }, 'ready')
    const pushSocket = await socket('/push/ws', { op: 'bind', alias: me.userId, token: me.authorizedToken }, 'bound')

    const r = await call('/customer/cancel', { query: { customerId: id }, token: me.authorizedToken, form: { password: 'quelvane1' } })
    expect(r).toEqual({ responseStatus: 'success', responseBody: PRIVACY_MESSAGES.cancelled })

    // the sockets are closed, the logins and the IM token refused
    expect([await closedSoon(imSocket.state), await closedSoon(pushSocket.state)]).toEqual([4001, 4001])
    // The IM token is made anew after the cancellation, so it is refused because of the customer's
    // state and not because of its age.
    expect(await im.userOf(im.tokenFor({ kind: 'customer', id }))).toBeNull()
    for (const token of [me.authorizedToken, other.authorizedToken]) {
      expect(await call('/remind/unread', { query: { customerId: id }, token, method: 'GET' })).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
    }

    // nothing personal anywhere
    const personal = [
      mobile,
      '张晓梅',
      me.userId,
      me.authorizedToken,
      tokenDigest(me.authorizedToken),
      tokenDigest(other.authorizedToken),
      qr.split('=').pop()!,
      'wx-open-zxm',
      `face-${id}-00aa`,
      picture,
      '迎泽大街 88 号',
      '张女士',
      ...addresses.flatMap((a) => [a.name!, a.mobile!, a.address!]),
      ...bookingTexts.flatMap((b) => [b.contact_name!, b.tel!, b.address!]),
      '2026-12-24T09:30:00.000Z',
    ].filter((v) => v !== '')
    // Substrings count, so a name inside a stored JSON reply is found as well. Empty terms were
    // dropped above because every text contains the empty string, which would report each value as
    // a find.
    const found = (await everyValue()).filter((f) => personal.some((p) => f.value.includes(p)))
    // Only the exact name in this one table is excused, and its count must equal the namesakes
    // counted before. A prescription the customer had entered and that kept the name would make
    // the count too high.
    const ofNamesakes = found.filter((f) => f.table === 'hospital_prescriptions' && f.value === '张晓梅')
    expect(ofNamesakes.length).toBe(namesakes.size)
    // Comparing with an empty list, not a length, makes a failure print the table and the value
    // that stayed behind.
    expect(found.filter((f) => !ofNamesakes.includes(f))).toEqual([])
    const owned = ['addresses', 'coupons', 'notifications', 'reminders', 'im_messages', 'customer_prescriptions', 'store_follows', 'clerk_follows', 'customer_codes', 'consents', 'tokens'] as const
    expect(
      Object.fromEntries(await Promise.all(owned.map(async (t) => [t, await left(t)]))),
    ).toEqual({ addresses: 0, coupons: 0, notifications: 0, reminders: 0, im_messages: 0, customer_prescriptions: 0, store_follows: 0, clerk_follows: 0, customer_codes: 0, consents: 0, tokens: 0 })
    // the pharmacies keep their records of the work, nameless
    expect([await left('bookings'), await left('service_records')]).toEqual([bookings, services])
    // The comment itself stays and is looked up by its text, while its name and face picture are
    // among the terms the sweep must not find.
    expect(await countOf('clerk_comments', 'content', '很耐心')).toBe(1)
    expect([existsSync(join(uploads, `face-${id}-00aa.png`)), existsSync(join(uploads, 'im', picture))]).toEqual([false, false])

    // The cancelled number gets the same text as a wrong login, so the answer does not reveal that
    // an account once existed.
    expect(await call('/customer/login', { query: { mobile, password: 'quelvane1' } })).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.loginWrong })

    // the console's customer lookup finds nobody
    const { cookie } = await signInToConsole(s)
    // The code is an address with "=" in it, so it is encoded to arrive as one query value.
    const desk = await s.app.inject({ method: 'GET', url: `/console/customers?${new URLSearchParams({ code: qr })}`, headers: { cookie } })
    expect(desk.body).toContain(NO_SUCH_CUSTOMER)

    // the number registers again as a new customer with nothing
    await call(`/customer/register/${mobile}`)
    // The newest outbox row is taken, as earlier messages to the same number may be there too.
    const code = (await s.db.k.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
    const again = await call('/customer/register', { query: { mobile, code, password: 'fresh1' } })
    expect(again.responseStatus).toBe('success')
    const fresh = (again.responseBody as { customerId: number }).customerId
    // A new id matters because the kept bookings still carry the old one: a reused id would hand
    // them to the new customer, and the empty export below would fail.
    expect(fresh).not.toBe(id)
    const tok = await login(mobile, 'fresh1')
    const list = await call('/customer/export', { query: { customerId: fresh }, token: tok.authorizedToken })
    const doc = JSON.parse(strFromU8(unzipSync(Buffer.from((list.responseBody as { data: string }).data, 'base64'))['quelvane-personal-data.json']!)) as Record<string, unknown[]>
    expect(['addresses', 'bookings', 'coupons', 'notifications', 'chats'].map((k) => doc[k]!.length)).toEqual([0, 0, 0, 0, 0])
  })
})
