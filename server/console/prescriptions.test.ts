/*
 * Drives the console's prescription form through injected requests against one set of test
 * services that the cases share. Before the first case a clerk signs in, and the cookie and form
 * token are kept for the posts that follow. One case carries a printed code from the issued page
 * into the customer API, one reads the list on the console page, and one posts without the token.
 * Prescriptions pile up between cases, so counts are checked against a lower bound or a count
 * taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { signInToConsole } from './testing'

let s: TestServices
let cookie: string
let csrf: string
beforeAll(async () => {
  s = await createTestServices()
  ;({ cookie, csrf } = await signInToConsole(s))
})
afterAll(() => s.close())

const issue = (patientName: string) =>
  s.app.inject({
    method: 'POST',
    url: '/console/prescriptions',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf, patientName }).toString(),
  })

/**
 * The page escapes the code text, so an ampersand between its parameters arrives as "&amp;" and
 * has to be turned back before the text is parsed.
 */
const unescape = (html: string) => html.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'")

describe('the prescriptions section of the clerk console', () => {
  it('issues a prescription whose printed code the patient can enter in the app', async () => {
    const page = await issue('张晓梅')
    expect(page.statusCode).toBe(200)
    expect(page.body).toMatch(/<div data-test="qr" role="img" aria-label="处方二维码"><svg[^>]*>/)
    const code = unescape(/<code data-test="code">([^<]*)<\/code>/.exec(page.body)![1]!)
    expect(code.length).toBeGreaterThan(15)
    // What follows the question mark reads as a query string: k is the serial code, n the
    // patient's name.
    const q = new URLSearchParams(code.slice(code.indexOf('?') + 1))
    expect(q.get('n')).toBe('张晓梅')

    const entered = await s.api('POST', '/customer/prescription/enter', {
      as: 1,
      form: { serialCode: q.get('k')!, patientName: q.get('n')!, customerId: 1 },
    })
    const body = entered.responseBody
    expect(body.patientName).toBe('张晓梅')
    // Matches the two lines the console route asks for when it issues.
    expect(body.drugs).toHaveLength(2)
    expect(body.promotionUrl).toMatch(/^\/media\//)
    // a pharmacy nearby has both drugs
    const stores = await s.api('GET', '/customer/prescription/store', {
      as: 1,
      query: { prescriptionId: body.id, location: '112.548,37.8575', pageNo: 1, pageSize: 10 },
    })
    expect(stores.responseBody.length).toBeGreaterThan(0)
  })

  it('lists the printed codes waiting to be scanned, names escaped', async () => {
    await issue('<b>李</b>')
    const page = (await s.app.inject({ url: '/console', headers: { cookie } })).body
    // Cuts off what stands before this section, so a name shown higher up the page cannot satisfy
    // or break the checks.
    const section = page.slice(page.indexOf('id="prescriptions"'))
    expect(section).toContain('&lt;b&gt;李&lt;/b&gt;')
    expect(section).not.toContain('<b>李')
    expect(section).toContain('QLV-RX?k=')
    expect((section.match(/待扫描/g) ?? []).length).toBeGreaterThanOrEqual(4)
  })

  it('issues nothing without the form token', async () => {
    const count = async () => (await s.db.k.selectFrom('hospital_prescriptions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = await count()
    // The cookie is a valid one and only the token is left out, so the 403 comes from the missing
    // token and not from a missing session.
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/prescriptions',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ patientName: '张晓梅' }).toString(),
    })
    expect(res.statusCode).toBe(403)
    // Both counts come from the same query, so they compare equal whether the engine returns a
    // number or a string.
    expect(await count()).toEqual(before)
  })
})
