// The services' log over a whole journey of the demo customers (logins good and
// bad, registration, profile, addresses, bookings, chat, push, consent, export,
// cancellation, refused and broken requests) holds none of their numbers, names,
// addresses or tokens.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServices, type ApiOptions, type TestServices } from './testing'
import { DEMO_CUSTOMERS } from './db/seed/customers'
import { imServiceOf } from './im/service'
import { pushServiceOf } from './push'

/**
 * Collects everything the logger writes; the final search runs over the whole of it, so the steps
 * in between need not check their own output.
 */
const lines: string[] = []
let s: TestServices
beforeAll(async () => {
  s = await createTestServices({ logger: true, logStream: { write: (l) => void lines.push(l) } })
})
afterAll(() => s.close())

const ADDRESS = '山西省太原市小店区长治路227号'

/**
 * Reads `s` at call time, since it is assigned only in beforeAll.
 */
const call = (method: 'GET' | 'POST' | 'PUT', path: string, o: ApiOptions = {}) => s.api(method, path, o)

it('logs nothing personal over a whole journey', async () => {
  const tokens: string[] = []
  // Picks a drug with stock above 5, leaving room for the single unit each customer books.
  const store = await s.db.k.selectFrom('store_drugs').select(['store_id', 'drug_id']).where('stock', '>', 5).limit(1).executeTakeFirstOrThrow()
  for (const c of DEMO_CUSTOMERS) {
    // A failed login comes first, so the log also covers a real number next to a wrong password.
    await call('POST', '/customer/login', { query: { mobile: c.mobile, password: 'wrong' } })
    const me = (await call('POST', '/customer/login', { query: { mobile: c.mobile, password: c.password } })).responseBody
    const token = String(me.authorizedToken)
    tokens.push(token)
    const id = Number(me.customerId)
    await call('PUT', '/customer/info', { query: { userId: String(me.userId), customerId: id, name: encodeURIComponent(c.name), sex: 1, age: '40', region: '山西省太原市' }, token })
    await call('POST', '/customer/address', { query: { customerId: id, name: c.name, mobile: c.mobile, region: '山西省太原市小店区', address: ADDRESS }, token })
    await call('POST', '/customer/prescription/book', {
      query: { customerId: id, prescriptionId: '', contactName: c.name, tel: c.mobile, address: ADDRESS, sourceType: 1, orderListCode: `${store.store_id}|${store.drug_id}:1;` },
      token,
    })
    // refused and malformed: another customer's data, a bad number, a name too long
    await call('GET', '/customer/address/list', { query: { customerId: id + 1 }, token })
    // The refused values are themselves personal, the name 200 times over and the mobile number as
    // region, so an error that quoted its input into the log would be caught.
    await call('PUT', '/customer/info', { query: { userId: String(me.userId), customerId: id, name: c.name.repeat(200), sex: 9, age: 'x', region: c.mobile }, token })
    await call('POST', '/customer/consent', { query: { customerId: id, version: '2026-12-01', agreed: 1, answeredAt: new Date().toISOString() }, token })
    await call('POST', '/customer/export', { query: { customerId: id }, token })
    // Chat and push are called on their services directly, with the name or number inside the
    // message text.
    await imServiceOf(s).send({ kind: 'customer', id }, '1', 'RC:TxtMsg', { text: `我是${c.name}，电话${c.mobile}` })
    await pushServiceOf(s).notify(String(me.userId), `${c.name}您好`)
  }
  await call('POST', '/customer/register/13900000009')
  await call('POST', `/customer/forget/${DEMO_CUSTOMERS[0]!.mobile}`)
  await call('POST', '/customer/forget', { query: { mobile: DEMO_CUSTOMERS[0]!.mobile, code: '000000', password: 'abc' } })
  // The last escape in %E0%A4%A lacks a digit, so the path cannot be decoded; the number travels
  // in the query of a URL that is broken before any route handles it.
  await s.app.inject({ method: 'GET', url: `/api/customer/%E0%A4%A?mobile=${DEMO_CUSTOMERS[1]!.mobile}` })
  await s.app.inject({ method: 'GET', url: `/uploads/${DEMO_CUSTOMERS[1]!.mobile}.png` })
  // a request that breaks inside the services is logged: without what it carried
  await s.db.k.schema.alterTable('addresses').renameTo('addresses_away').execute()
  // Logs in again because the loop's tokens are local to it; this token joins the searched list
  // further down.
  const first = (await call('POST', '/customer/login', { query: { mobile: DEMO_CUSTOMERS[0]!.mobile, password: DEMO_CUSTOMERS[0]!.password } })).responseBody
  const firstToken = String(first.authorizedToken)
  // With the table renamed away, a read and then a write fail, the write while carrying a name, a
  // number and an address.
  await call('GET', '/customer/address/list', { query: { customerId: String(first.customerId) }, token: firstToken })
  await call('POST', '/customer/address', {
    query: { customerId: String(first.customerId), name: '张晓梅', mobile: '13800000001', region: 'x', address: ADDRESS },
    token: firstToken,
  })
  // The table is back before the cancellation below, which should run on the full schema.
  await s.db.k.schema.alterTable('addresses_away').renameTo('addresses').execute()
  tokens.push(String(first.authorizedToken))
  const last = DEMO_CUSTOMERS[2]!
  const me = (await call('POST', '/customer/login', { query: { mobile: last.mobile, password: last.password } })).responseBody
  await call('POST', '/customer/cancel', { query: { customerId: String(me.customerId) }, token: String(me.authorizedToken), form: { password: last.password } })

  const log = lines.join('')
  // Shows that the log was captured and that a request did break; an empty log would pass the
  // search below without proving anything.
  expect(log).toContain('request failed')
  const personal = [...DEMO_CUSTOMERS.flatMap((c) => [c.mobile, c.name, c.password]), ADDRESS, '13900000009', ...tokens]
  // Each value is looked for as it stands and percent-encoded, as a logged URL would hold it: 山
  // becomes %E5%B1%B1. Comparing the filtered list with an empty one makes a failure show which
  // values leaked.
  expect(personal.filter((p) => log.includes(p) || log.includes(encodeURIComponent(p)))).toEqual([])
})
