import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { signInToConsole } from './testing'
import { NOT_A_FOLLOWER, NOT_OWN, NO_CLERK, SENT, TYPE_TEXTS } from './clerks'

let s: TestServices
let cookie: string
let csrf: string

beforeAll(async () => {
  s = await createTestServices()
  ;({ cookie, csrf } = await signInToConsole(s))
})
afterAll(() => s.close())

async function page(withCookie = cookie): Promise<string> {
  return (await s.app.inject({ method: 'GET', url: '/console', headers: { cookie: withCookie } })).body
}

function post(path: string, fields: Record<string, string>, o: { cookie?: string; csrf?: string } = {}) {
  return s.app.inject({
    method: 'POST',
    url: `/console/clerk/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: o.cookie ?? cookie },
    payload: new URLSearchParams({ ...fields, csrf: o.csrf ?? csrf }).toString(),
  })
}

const section = (html: string) => html.slice(html.indexOf('id="clerk"'))
const lastReminder = () =>
  s.db.k
    .selectFrom('reminders')
    .select(['customer_id', 'type', 'content', 'is_read', 'drug_id', 'store_id', 'clerk_id', 'promotion_id'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
const promotionOfStore1 = async () =>
  (await s.db.k.selectFrom('stores').select('promotion_id').where('id', '=', 1).executeTakeFirstOrThrow()).promotion_id

describe('the clerk desk of the console', () => {
  it('refuses to send before a clerk is chosen', async () => {
    const res = await post('remind', { customerId: '1', type: '3', content: '请按时续药' })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain(NO_CLERK)
  })

  it('picks a pharmacy, then one of its clerks only, and keeps the clerk in the session', async () => {
    expect((await post('store', { storeId: '1' })).statusCode).toBe(303)
    const other = await s.db.k.selectFrom('clerks').select('id').where('store_id', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    const foreign = await post('sign-in', { clerkId: String(other.id) })
    expect(foreign.statusCode).toBe(403)
    expect(foreign.body).toContain(NOT_OWN)
    expect((await post('sign-in', { clerkId: '1' })).statusCode).toBe(303)
    const html = section(await page())
    expect(html).toContain('data-clerk="1"')
    // customer 1 follows clerk 1, customer 3 does not
    expect(html).toContain('张晓梅')
    expect(html).not.toContain('王芳')
  })

  it.each([
    [1, '1', false],
    [2, '', false],
    [3, '4', true],
  ])('sends a reminder of type %i (drug "%s", promotion %s) that the customer sees', async (type, drugId, withPromotion) => {
    const res = await post('remind', { customerId: '1', type: String(type), drugId, content: ' 您的药快吃完了 ', ...(withPromotion ? { withPromotion: '1' } : {}) })
    expect(res.statusCode).toBe(303)
    const promotion = await promotionOfStore1()
    expect(await lastReminder()).toEqual({
      customer_id: 1,
      type,
      content: '您的药快吃完了',
      is_read: 0,
      drug_id: drugId ? Number(drugId) : null,
      store_id: 1,
      clerk_id: 1,
      promotion_id: withPromotion ? promotion : null,
    })
    expect(section(await page())).toContain(SENT)
    const list = await s.api('GET', '/remind/list', { as: 1, query: { customerId: 1, pageNo: 1 } })
    const [newest] = list.responseBody
    expect(newest).toMatchObject({ type, content: '您的药快吃完了', isRead: false, clerk: { id: 1 }, drugstore: { id: 1 } })
    expect(newest.promotionDto === '').toBe(!withPromotion)
    const notice = await s.db.k.selectFrom('push_notices').select(['alias', 'content']).orderBy('id', 'desc').limit(1).executeTakeFirst()
    const clerk = await s.db.k.selectFrom('clerks').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
    const user = await s.db.k.selectFrom('customers').select('user_id').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(notice).toEqual({ alias: user.user_id, content: `${clerk.name}为您发来${TYPE_TEXTS[type as 1 | 2 | 3]}：您的药快吃完了` })
  })

  it('refuses a customer who does not follow the clerk, and bad forms', async () => {
    const before = await lastReminder()
    const res = await post('remind', { customerId: '3', type: '2', content: '按时服药' })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain(NOT_A_FOLLOWER)
    for (const fields of <Array<Record<string, string>>>[
      { customerId: '1', type: '4', content: '按时服药' },
      { customerId: '1', type: '2', content: '   ' },
      { customerId: '1', type: '2', content: '按时服药', drugId: '1;x' },
    ]) {
      expect((await post('remind', fields)).statusCode).toBe(400)
    }
    expect((await post('remind', { customerId: '1', type: '2', content: '按时服药' }, { csrf: 'x' })).statusCode).toBe(403)
    expect(await lastReminder()).toEqual(before)
  })

  it('shows the ratings and everything from the database as text', async () => {
    await s.db.k.updateTable('customers').set({ name: '<img src=x onerror=alert(1)>' }).where('id', '=', 2).execute()
    await s.db.k.insertInto('clerk_follows').values({ customer_id: 2, clerk_id: 1 }).execute()
    await s.db.k
      .insertInto('clerk_comments')
      .values({ clerk_id: 1, customer_name: '<b>李</b>', star: 4, content: '<script>x()</script>很好', comment_date: '2025-03-20' })
      .execute()
    const html = section(await page())
    expect(html).toContain('&lt;b&gt;李&lt;/b&gt;')
    expect(html).toContain('&lt;script&gt;x()&lt;/script&gt;很好')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).not.toContain('<script>x()')
    expect(html).toContain('★★★★☆')
  })

  it('changes the pharmacy’s promotion to one of its own or none, never another’s', async () => {
    const own = await s.db.k.selectFrom('promotions').select('id').where('store_id', '=', 1).orderBy('id').execute()
    const foreign = await s.db.k.selectFrom('promotions').select('id').where('store_id', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    const current = promotionOfStore1
    expect((await post('promotion', { promotionId: '' })).statusCode).toBe(303)
    expect(await current()).toBeNull()
    expect((await post('promotion', { promotionId: String(foreign.id) })).statusCode).toBe(403)
    expect(await current()).toBeNull()
    expect((await post('promotion', { promotionId: String(own[0]!.id) })).statusCode).toBe(303)
    expect(await current()).toBe(own[0]!.id)
    const detail = (await s.app.inject({ url: '/api/store/1' })).json().responseBody
    expect(detail.promotion.id).toBe(own[0]!.id)
  })

  it('keeps the chosen clerk per session: another login starts without one', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key: s.settings.consoleKey }).toString(),
    })
    const other = String(res.headers['set-cookie']).split(';')[0]!
    const html = section(await page(other))
    expect(html).toContain('选择药房')
    expect(html).not.toContain('data-clerk=')
  })
})
