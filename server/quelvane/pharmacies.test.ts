import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { issueToken } from './auth'

let s: TestServices
const tokens: Record<number, string> = {}

beforeAll(async () => {
  s = await createTestServices()
  for (const id of [1, 2, 3]) tokens[id] = issueToken(s.db, id)
})
afterAll(() => s.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
type Reply = { responseStatus: 'success' | 'failure'; responseBody: any }

async function call(method: 'GET' | 'POST' | 'DELETE', url: string, customer?: number, token?: string) {
  const sent = token ?? (customer ? tokens[customer] : undefined)
  const res = await s.app.inject({
    method,
    url: `/api${url}`,
    headers: {
      'content-type': 'text/plain;charset=UTF-8',
      ...(sent ? { authorized_token: sent } : {}),
    },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Reply
}

const body = async (url: string, customer?: number) => {
  const r = await call('GET', url, customer)
  expect(r.responseStatus).toBe('success')
  return r.responseBody
}

describe('seeded pharmacies', () => {
  it('carry every edge the screens know', () => {
    const values = (sql: string) => (s.db.prepare(sql).all() as Array<{ v: unknown }>).map((r) => r.v)
    expect(values('SELECT DISTINCT business_hours AS v FROM stores')).toContain('00:00-24:00')
    expect(values('SELECT DISTINCT tisane_remark AS v FROM stores')).toContain('')
    expect(values('SELECT DISTINCT delivery AS v FROM stores')).toContain('')
    const insurance = values('SELECT DISTINCT insurance AS v FROM stores')
    expect(insurance).toEqual(expect.arrayContaining(['0', '', null, '1', '2', '3', '4', '1,9']))
    expect(values('SELECT DISTINCT sit_type AS v FROM stores')).toEqual(expect.arrayContaining(['', '0', '1', '2', '1,2']))
    expect(values('SELECT DISTINCT shop_url AS v FROM stores')).toContain('')
    expect(values('SELECT DISTINCT star AS v FROM stores')).toEqual(expect.arrayContaining([null, 0, 3, 5]))
    expect(values('SELECT DISTINCT service_num AS v FROM stores')).toEqual(expect.arrayContaining([null, 0]))
    expect(values('SELECT count(*) AS v FROM stores WHERE promotion_id IS NULL')[0]).toBeGreaterThan(0)
    expect(values('SELECT DISTINCT content_type AS v FROM promotions')).toEqual(expect.arrayContaining([1, 2]))
    expect(values("SELECT count(*) AS v FROM promotions WHERE content_type = 1 AND face_url = ''")[0]).toBe(0)
    expect(values('SELECT DISTINCT url = \'\' AS v FROM promotions')).toEqual(expect.arrayContaining([0, 1]))
  })

  it('have two to six clerks each, with the clerk edges', () => {
    const counts = s.db.prepare('SELECT count(*) AS n FROM clerks GROUP BY store_id').all() as Array<{ n: number }>
    const stores = (s.db.prepare('SELECT count(*) AS n FROM stores').get() as { n: number }).n
    expect(counts).toHaveLength(stores)
    expect(counts.every((c) => c.n >= 2 && c.n <= 6)).toBe(true)
    const n = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(n("SELECT count(*) AS n FROM clerks WHERE face = ''")).toBeGreaterThan(0)
    expect(n("SELECT count(*) AS n FROM clerks WHERE tel LIKE '0351-%'")).toBeGreaterThan(0)
    expect(n("SELECT count(*) AS n FROM clerks WHERE tel LIKE '1%'")).toBeGreaterThan(0)
    expect(n('SELECT count(*) AS n FROM clerks WHERE followers IS NULL')).toBeGreaterThan(0)
    expect(n('SELECT count(*) AS n FROM clerks WHERE id NOT IN (SELECT clerk_id FROM clerk_comments)')).toBeGreaterThan(0)
  })

  it('send the demo reminders from clerks the customer follows, with their own pharmacy and promotions', () => {
    const strays = s.db
      .prepare(
        `SELECT r.id FROM reminders r JOIN clerks c ON c.id = r.clerk_id
         LEFT JOIN promotions p ON p.id = r.promotion_id
         WHERE c.store_id <> r.store_id
            OR (r.promotion_id IS NOT NULL AND (p.id IS NULL OR p.store_id <> r.store_id))
            OR NOT EXISTS (SELECT 1 FROM clerk_follows f WHERE f.customer_id = r.customer_id AND f.clerk_id = r.clerk_id)`,
      )
      .all()
    expect(strays).toEqual([])
    const withPromotion = s.db
      .prepare('SELECT DISTINCT promotion_id IS NOT NULL AS v FROM reminders WHERE customer_id = 1')
      .all() as Array<{ v: number }>
    expect(withPromotion.map((r) => r.v).sort()).toEqual([0, 1])
  })
})

describe('public pharmacy and clerk calls', () => {
  it('give one pharmacy in full with its clerks and promotion, without a token', async () => {
    const store = await body('/store/1')
    expect(store).toMatchObject({
      id: 1,
      workTime: '00:00-24:00',
      medicalType: '1,2',
      url: '/shop/index.html',
      promotion: { id: expect.any(Number), contentType: 2, contentUrl: expect.stringMatching(/^\/media\//) },
    })
    expect(store.clerks.length).toBeGreaterThanOrEqual(2)
    expect(Object.keys(store.clerks[0]).sort()).toEqual(
      ['customerCount', 'face', 'id', 'name', 'occTitle', 'serviceNum', 'tel'].sort(),
    )
    const none = (await body('/store/4')).promotion
    expect(none).toBe('')
  })

  it.each([
    ['/store/99999', '药房不存在'],
    ['/store/abc', '参数错误：id'],
    ['/clerk/99999', '店员不存在'],
    ['/clerk/0', '参数错误：id'],
    ['/clerk/comment/list', '参数错误：clerkId'],
  ])('%s is refused with "%s"', async (url, message) => {
    expect(await call('GET', url)).toEqual({ responseStatus: 'failure', responseBody: message })
  })

  it('give a clerk with score, pharmacy and years, and the ratings newest first', async () => {
    expect(await body('/clerk/1')).toMatchObject({ id: 1, score: 87, storeName: '晋康大药房(长风街店)', workDuration: expect.stringMatching(/年$/) })
    const empty = s.db.prepare('SELECT id FROM clerks WHERE id NOT IN (SELECT clerk_id FROM clerk_comments) LIMIT 1').get() as { id: number }
    expect(await body(`/clerk/comment/list?clerkId=${empty.id}`)).toEqual([])
  })

  it('show a clerk without followers as empty, and count the followers that come', async () => {
    const c = s.db.prepare('SELECT id, store_id FROM clerks WHERE followers IS NULL AND id NOT IN (SELECT clerk_id FROM clerk_follows) LIMIT 1').get() as { id: number; store_id: number }
    expect((await body(`/clerk/${c.id}`)).customerCount).toBe('')
    s.db.prepare('INSERT INTO clerk_follows (customer_id, clerk_id) VALUES (3, ?)').run(c.id)
    expect((await body(`/clerk/${c.id}`)).customerCount).toBe(1)
    s.db.prepare('DELETE FROM clerk_follows WHERE customer_id = 3').run()
  })
})

describe('public list and search', () => {
  const DEMO = 'location=112.548%2C37.8575'

  it('sort by distance from a position, nearest first, with whole metres', async () => {
    const page = await body(`/store/list?sortProperty=0&${DEMO}&sortType=0&pageNo=1`)
    expect(page).toHaveLength(10)
    expect(page[0]).toMatchObject({ id: 1, distance: 1201 })
    const d = page.map((x: { distance: number }) => x.distance)
    expect(d).toEqual([...d].sort((a: number, b: number) => a - b))
  })

  it.each([
    [1, 'star'],
    [2, 'serviceNum'],
  ] as const)('sortProperty %i sorts by %s, most first, without distances for 0,0', async (sort, field) => {
    const rows = [
      ...(await body(`/store/list?sortProperty=${sort}&location=0%2C0&sortType=1&pageNo=1`)),
      ...(await body(`/store/list?sortProperty=${sort}&location=0%2C0&sortType=1&pageNo=2`)),
    ]
    const v = rows.map((r: Record<string, unknown>) => Number(r[field] || 0))
    expect(v).toEqual([...v].sort((a, b) => b - a))
    expect(rows.some((r: object) => 'distance' in r)).toBe(false)
  })

  it('page on without repeats and end with an empty list', async () => {
    const ids: number[] = []
    for (let p = 1; p <= 4; p++) ids.push(...(await body(`/store/list?sortProperty=1&location=0%2C0&sortType=1&pageNo=${p}`)).map((r: { id: number }) => r.id))
    expect(new Set(ids).size).toBe(ids.length)
    expect(await body('/store/list?sortProperty=1&location=0%2C0&sortType=1&pageNo=9')).toEqual([])
  })

  it('searches names literally', async () => {
    const found = await body(`/store/find?name=${encodeURIComponent('长风街')}&pageNo=1`)
    expect(found.map((r: { storeName: string }) => r.storeName)).toContain('晋康大药房(长风街店)')
    expect(await body(`/store/find?name=${encodeURIComponent('%')}&pageNo=1`)).toEqual([])
    expect(await body(`/store/find?name=${encodeURIComponent('长风街')}&pageNo=5`)).toEqual([])
  })
})
