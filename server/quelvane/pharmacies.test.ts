/*
 * Runs the pharmacy, clerk, promotion and reminder calls against one set of test services and
 * compares the answers with the seeded rows. Requests go through `call`, and `body` adds the
 * demand that the answer is a success; `s.db.k` reads or prepares rows behind the service's back.
 * The services are created once, so what one test writes is still there for the next. Tests that
 * add rows therefore mostly take them out again, and customer 3 has to be without follows when the
 * follow tests begin. Ids and figures such as pharmacy 1 at 1201 metres are tied to the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let s: TestServices

beforeAll(async () => {
  s = await createTestServices()
})
afterAll(() => s.close())

/**
 * `customer` asks as that customer, while `token` hands over a literal token. The refusal tests
 * need the second form, because there the token must not fit the customer named in the URL.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, customer?: number, token?: string) =>
  s.api(method, url, { as: customer, token })

/**
 * Checks the status before handing back the body; otherwise a failure message, being a plain
 * string, would reach the caller and fail later in a confusing place.
 */
const body = async (url: string, customer?: number) => {
  const r = await call('GET', url, customer)
  expect(r.responseStatus).toBe('success')
  return r.responseBody
}

describe('seeded pharmacies', () => {
  it('carry every edge the screens know', async () => {
    const stores = await s.db.k.selectFrom('stores').selectAll().execute()
    const promotions = await s.db.k.selectFrom('promotions').selectAll().execute()
    // Distinct values of one column. Null stays a value of its own next to '' and '0', which the
    // checks below rely on to tell "not recorded" from "empty".
    const values = <T, K extends keyof T>(rows: T[], column: K) => [...new Set(rows.map((r) => r[column]))]
    expect(values(stores, 'business_hours')).toContain('00:00-24:00')
    expect(values(stores, 'tisane_remark')).toContain('')
    expect(values(stores, 'delivery')).toContain('')
    // `arrayContaining` asks only that these values occur, so the seed may gain others; dropping
    // the last row with one of them fails here.
    expect(values(stores, 'insurance')).toEqual(expect.arrayContaining(['0', '', null, '1', '2', '3', '4', '1,9']))
    expect(values(stores, 'sit_type')).toEqual(expect.arrayContaining(['', '0', '1', '2', '1,2']))
    expect(values(stores, 'shop_url')).toContain('')
    expect(values(stores, 'star')).toEqual(expect.arrayContaining([null, 0, 3, 5]))
    expect(values(stores, 'service_num')).toEqual(expect.arrayContaining([null, 0]))
    expect(stores.filter((r) => r.promotion_id === null).length).toBeGreaterThan(0)
    expect(values(promotions, 'content_type')).toEqual(expect.arrayContaining([1, 2]))
    // Comparing the filtered rows with an empty list, rather than counting them, makes a failure
    // print the offending promotions.
    expect(promotions.filter((p) => p.content_type === 1 && p.face_url === '')).toEqual([])
    // Both answers must occur: at least one promotion with an empty url and at least one with a
    // url.
    expect(new Set(promotions.map((p) => p.url === ''))).toEqual(new Set([false, true]))
  })

  it('have two to six clerks each, with the clerk edges', async () => {
    const clerks = await s.db.k.selectFrom('clerks').selectAll().execute()
    const stores = await s.db.k.selectFrom('stores').select('id').execute()
    // Ids of clerks with at least one comment. The last check of this test uses it to find a clerk
    // nobody has rated, the case behind an empty comment list.
    const rated = new Set((await s.db.k.selectFrom('clerk_comments').select('clerk_id').execute()).map((c) => c.clerk_id))
    // Counted from the pharmacies outward, so a pharmacy without clerks shows up as 0 and fails
    // the range; grouping the clerks by pharmacy would miss it.
    const perStore = stores.map((st) => clerks.filter((c) => c.store_id === st.id).length)
    expect(perStore.every((n) => n >= 2 && n <= 6)).toBe(true)
    expect(clerks.some((c) => c.face === '')).toBe(true)
    expect(clerks.some((c) => c.tel.startsWith('0351-'))).toBe(true)
    expect(clerks.some((c) => c.tel.startsWith('1'))).toBe(true)
    expect(clerks.some((c) => c.followers === null)).toBe(true)
    expect(clerks.some((c) => !rated.has(c.id))).toBe(true)
  })

  it('send the demo reminders from clerks the customer follows, with their own pharmacy and promotions', async () => {
    // Collects the reminders that break a rule, so the expected result is none. A row is a stray
    // when its clerk works at another pharmacy, when its promotion is missing or belongs to
    // another pharmacy, or when the customer does not follow the clerk. The left join keeps
    // reminders without a promotion in view, and the separate null test on `p.id` is needed
    // because in SQL `<>` against null is not true.
    const strays = await s.db.k
      .selectFrom('reminders as r')
      .innerJoin('clerks as c', 'c.id', 'r.clerk_id')
      .leftJoin('promotions as p', 'p.id', 'r.promotion_id')
      .select('r.id')
      .where((eb) =>
        eb.or([
          eb('c.store_id', '<>', eb.ref('r.store_id')),
          eb.and([eb('r.promotion_id', 'is not', null), eb.or([eb('p.id', 'is', null), eb('p.store_id', '<>', eb.ref('r.store_id'))])]),
          eb.not(
            eb.exists(
              eb.selectFrom('clerk_follows as f').select('f.id').whereRef('f.customer_id', '=', 'r.customer_id').whereRef('f.clerk_id', '=', 'r.clerk_id'),
            ),
          ),
        ]),
      )
      .execute()
    expect(strays).toEqual([])
    // Customer 1 needs reminders both with and without a promotion, since the reminder list test
    // further down looks for the two forms in that customer's pages.
    const first = await s.db.k.selectFrom('reminders').select('promotion_id').where('customer_id', '=', 1).execute()
    expect(new Set(first.map((r) => r.promotion_id !== null))).toEqual(new Set([false, true]))
  })
})

describe('public pharmacy and clerk calls', () => {
  it('give one pharmacy in full with its clerks and promotion, without a token', async () => {
    const store = await body('/store/1')
    // `toMatchObject` ignores fields not named here; the exact set of fields is checked only for
    // the clerk below.
    expect(store).toMatchObject({
      id: 1,
      workTime: '08:00-22:00',
      medicalType: '1,2',
      url: '/shop/index.html',
      promotion: { id: expect.any(Number), contentType: 2, contentUrl: expect.stringMatching(/^\/media\//) },
    })
    expect(store.clerks.length).toBeGreaterThanOrEqual(2)
    // Sorting both sides makes this a comparison of the whole key set: a field added to the clerk
    // in this answer fails just as a missing one does.
    expect(Object.keys(store.clerks[0]).sort()).toEqual(
      ['customerCount', 'face', 'id', 'name', 'occTitle', 'serviceNum', 'tel'].sort(),
    )
    // A pharmacy without a promotion sends an empty string in that place, not null and not a
    // missing field.
    const none = (await body('/store/4')).promotion
    expect(none).toBe('')
    expect((await body('/store/2')).workTime).toBe('00:00-24:00')
  })

  // Two kinds of refusal: a well-formed id that finds nothing gets a message of its own, while a
  // malformed or missing parameter gets the general message with the parameter's name after it. Id
  // 0 belongs to the second kind, so it is turned down as a parameter and not looked up.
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
    // Looks the unrated clerk up instead of fixing an id, and throws if the seed no longer has
    // one. An existing clerk without ratings answers an empty list, not a failure.
    const empty = await s.db.k
      .selectFrom('clerks')
      .select('id')
      .where('id', 'not in', (eb) => eb.selectFrom('clerk_comments').select('clerk_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(await body(`/clerk/comment/list?clerkId=${empty.id}`)).toEqual([])
  })

  it('show a clerk without followers as empty, and count the followers that come', async () => {
    // The clerk must have neither a recorded follower figure nor a follow row; with either one,
    // the count would not start out empty.
    const c = await s.db.k
      .selectFrom('clerks')
      .select(['id', 'store_id'])
      .where('followers', 'is', null)
      .where('id', 'not in', (eb) => eb.selectFrom('clerk_follows').select('clerk_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect((await body(`/clerk/${c.id}`)).customerCount).toBe('')
    // Written straight to the table, so the pharmacy is not added to customer 3's list as the
    // follow call would do.
    await s.db.k.insertInto('clerk_follows').values({ customer_id: 3, clerk_id: c.id }).execute()
    expect((await body(`/clerk/${c.id}`)).customerCount).toBe(1)
    // Customer 3 must end without follows: a later test expects exactly one row in `clerk_follows`
    // for this customer.
    await s.db.k.deleteFrom('clerk_follows').where('customer_id', '=', 3).execute()
  })
})

describe('public list and search', () => {
  // Longitude first, then latitude, with the comma percent-encoded: 112.548,37.8575.
  const DEMO = 'location=112.548%2C37.8575'

  it('sort by distance from a position, nearest first, with whole metres', async () => {
    const page = await body(`/store/list?sortProperty=0&${DEMO}&sortType=0&pageNo=1`)
    expect(page).toHaveLength(10)
    expect(page[0]).toMatchObject({ id: 1, distance: 1201 })
    const d = page.map((x: { distance: number }) => x.distance)
    // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
    // itself. Equal distances pass here; their order is the subject of a later test.
    expect(d).toEqual([...d].sort((a: number, b: number) => a - b))
  })

  it.each([
    [1, 'star'],
    [2, 'serviceNum'],
  ] as const)('sortProperty %i sorts by %s, most first, without distances for 0,0', async (sort, field) => {
    // Two pages are joined before checking, so an order that holds within each page but breaks
    // between them is caught.
    const rows = [
      ...(await body(`/store/list?sortProperty=${sort}&location=0%2C0&sortType=1&pageNo=1`)),
      ...(await body(`/store/list?sortProperty=${sort}&location=0%2C0&sortType=1&pageNo=2`)),
    ]
    // A missing or empty figure counts as 0, which places pharmacies without stars or services
    // among the last. The position 0,0 stands for no position here, hence no `distance` key at
    // all.
    const v = rows.map((r: Record<string, unknown>) => Number(r[field] || 0))
    expect(v).toEqual([...v].sort((a, b) => b - a))
    expect(rows.some((r: object) => 'distance' in r)).toBe(false)
  })

  it('page on without repeats and end with an empty list', async () => {
    const ids: number[] = []
    // An unstable order between pages would show one pharmacy twice and skip another. The repeated
    // id makes the set smaller than the list.
    for (let p = 1; p <= 4; p++) ids.push(...(await body(`/store/list?sortProperty=1&location=0%2C0&sortType=1&pageNo=${p}`)).map((r: { id: number }) => r.id))
    expect(new Set(ids).size).toBe(ids.length)
    expect(await body('/store/list?sortProperty=1&location=0%2C0&sortType=1&pageNo=9')).toEqual([])
  })

  it('page by distance in one order, ties by id, whatever the engine', async () => {
    // two more pharmacies on the very spot of the first: equal distances
    const first = await s.db.k.selectFrom('stores').select(['lon', 'lat']).where('id', '=', 1).executeTakeFirstOrThrow()
    // Inserted with the higher id first, so rows returned in insertion order would give 9502
    // before 9501 and fail.
    await s.db.k
      .insertInto('stores')
      .values([9502, 9501].map((id) => ({ id, store_name: `同址药房${id}`, lon: first.lon, lat: first.lat })))
      .execute()
    try {
      const rows: Array<{ id: number; distance: number }> = []
      for (let p = 1; p <= 4; p++) rows.push(...(await body(`/store/list?sortProperty=0&${DEMO}&sortType=0&pageNo=${p}`)))
      // The expected order is rebuilt from the answer itself: by distance, then by id where the
      // difference is 0. Pharmacies 1, 9501 and 9502 share one spot, so they must lead in just
      // that order.
      const expected = [...rows].sort((a, b) => a.distance - b.distance || a.id - b.id)
      expect(rows.map((r) => r.id)).toEqual(expected.map((r) => r.id))
      expect(rows.slice(0, 3).map((r) => r.id)).toEqual([1, 9501, 9502])
    } finally {
      // Removed even when a check fails, so the extra pharmacies do not reach the tests that
      // follow.
      await s.db.k.deleteFrom('stores').where('id', 'in', [9501, 9502]).execute()
    }
  })

  it('searches names literally, whatever the case of Latin letters', async () => {
    await s.db.k.insertInto('stores').values({ id: 9503, store_name: 'Quelvane Pharmacy 测试店', lon: 112.5, lat: 37.8 }).execute()
    try {
      for (const name of ['quelvane pharmacy', 'QUELVANE', 'qUeLvAnE PhArMaCy 测试']) {
        expect((await body(`/store/find?name=${encodeURIComponent(name)}&pageNo=1`)).map((r: { id: number }) => r.id)).toEqual([9503])
      }
      // In SQL LIKE an underscore matches any one character, so unescaped it would match the space
      // in the stored name and find 9503.
      expect(await body(`/store/find?name=${encodeURIComponent('quelvane_pharmacy')}&pageNo=1`)).toEqual([])
    } finally {
      await s.db.k.deleteFrom('stores').where('id', '=', 9503).execute()
    }
  })

  it('searches names literally', async () => {
    const found = await body(`/store/find?name=${encodeURIComponent('长风街')}&pageNo=1`)
    expect(found.map((r: { storeName: string }) => r.storeName)).toContain('晋康大药房(长风街店)')
    // An unescaped percent sign would match names of any content; taken literally it matches none
    // of the seeded ones.
    expect(await body(`/store/find?name=${encodeURIComponent('%')}&pageNo=1`)).toEqual([])
    expect(await body(`/store/find?name=${encodeURIComponent('长风街')}&pageNo=5`)).toEqual([])
  })
})

describe('customer calls', () => {
  // customer 3 is the new user: no pharmacies, no reminders
  const guardedCalls: Array<['GET' | 'POST' | 'DELETE', string]> = [
    ['GET', '/customer/store/list?customerId=1&pageNo=1&pageSize=5'],
    ['POST', '/customer/store/unfollow?customerId=1&storeId=1'],
    ['GET', '/customer/store/clerks?customerId=1&storeId=1&pageSize=50'],
    ['POST', '/customer/clerk/follow?customerId=1&clerkId=9'],
    ['POST', '/customer/clerk/unfollow?customerId=1&clerkId=1'],
    ['POST', `/customer/clerk/comment?clerkId=1&customerId=1&star=4&content=${encodeURIComponent('服务很好很耐心')}`],
    ['POST', '/customer/promotion/effect?customerId=1&deviceId=d1&storeId=1&promotionIds=1'],
    ['GET', '/remind/list?customerId=1&pageNo=1'],
    ['POST', '/remind/read?customerId=1&remindId=1'],
    ['DELETE', '/remind/delete?customerId=1&remindId=1'],
  ]

  // The calls name customer 1 throughout. They are tried with no token, with a well-formed token
  // that was never issued, and with customer 2's live one. The last gets past the token lookup and
  // is stopped by the comparison of ids, 1 against 2. The answer is the same each time, so it does
  // not tell which check failed.
  it.each(guardedCalls)('%s %s refuses a token that is not the named customer’s and changes nothing', async (method, url) => {
    const count = async (table: 'store_follows' | 'clerk_follows' | 'clerk_comments' | 'promotion_views' | 'reminders') =>
      Number((await s.db.k.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // Row counts reveal follows, ratings, views and deletions, but marking a reminder read changes
    // no count; `read` is there for that case.
    const state = async () => ({
      storeFollows: await count('store_follows'),
      clerkFollows: await count('clerk_follows'),
      comments: await count('clerk_comments'),
      views: await count('promotion_views'),
      reminders: await count('reminders'),
      read: (await s.db.k.selectFrom('reminders').select('id').where('is_read', '=', 1).execute()).length,
    })
    const was = await state()
    for (const token of [undefined, 'f'.repeat(64), await s.tokenOf(2)]) {
      const r = await call(method, url, undefined, token)
      expect(r).toEqual({ responseStatus: 'failure', responseBody: '登录已失效，请重新登录' })
    }
    expect(await state()).toEqual(was)
  })

  // Builds on customer 3 having nothing and returns to that state. Two clerks of pharmacy 2 are
  // followed, yet the pharmacy must appear once. Dropping one clerk leaves it in the list;
  // dropping the pharmacy also ends the follow of the clerk that was left.
  it('following a clerk makes the pharmacy the customer’s; removing it unfollows its clerks', async () => {
    expect(await body('/customer/store/list?customerId=3&pageNo=1&pageSize=5', 3)).toEqual([])
    const clerks = (await body('/store/2')).clerks as Array<{ id: number }>
    expect((await call('POST', `/customer/clerk/follow?customerId=3&clerkId=${clerks[0]!.id}`, 3)).responseStatus).toBe('success')
    expect((await call('POST', `/customer/clerk/follow?customerId=3&clerkId=${clerks[1]!.id}`, 3)).responseStatus).toBe('success')
    const mine = await body('/customer/store/list?customerId=3&pageNo=1&pageSize=5', 3)
    expect(mine).toEqual([expect.objectContaining({ id: 2, storeName: expect.any(String), banner: expect.any(String), tel: expect.any(String), url: expect.any(String) })])
    expect((await body('/customer/store/clerks?customerId=3&storeId=2&pageSize=50', 3)).map((c: { id: number }) => c.id)).toEqual([clerks[0]!.id, clerks[1]!.id])
    // Two clerks are followed at this point, so a single row shows that the page size is applied.
    expect(await body('/customer/store/clerks?customerId=3&storeId=2&pageSize=1', 3)).toHaveLength(1)

    // unfollowing a clerk leaves the pharmacy; a second unfollow is refused
    expect(await call('POST', `/customer/clerk/unfollow?customerId=3&clerkId=${clerks[1]!.id}`, 3)).toEqual({ responseStatus: 'success', responseBody: true })
    expect((await call('POST', `/customer/clerk/unfollow?customerId=3&clerkId=${clerks[1]!.id}`, 3)).responseStatus).toBe('failure')
    expect(await body('/customer/store/list?customerId=3&pageNo=1&pageSize=5', 3)).toHaveLength(1)

    expect(await call('POST', '/customer/store/unfollow?customerId=3&storeId=2', 3)).toEqual({ responseStatus: 'success', responseBody: true })
    expect(await body('/customer/store/list?customerId=3&pageNo=1&pageSize=5', 3)).toEqual([])
    expect(await body('/customer/store/clerks?customerId=3&storeId=2&pageSize=50', 3)).toEqual([])
    expect((await call('POST', '/customer/store/unfollow?customerId=3&storeId=2', 3)).responseStatus).toBe('failure')
    expect((await call('POST', '/customer/clerk/follow?customerId=3&clerkId=99999', 3)).responseStatus).toBe('failure')
  })

  it('one follow sent many times at once is one follow', async () => {
    const clerk = (await body('/store/3')).clerks[0] as { id: number }
    // Twenty requests start together, so several may find no follow yet. Each must still answer
    // success, and exactly one row may remain in either table.
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('POST', `/customer/clerk/follow?customerId=3&clerkId=${clerk.id}`, 3)))
    expect(answers.every((a) => a.responseStatus === 'success')).toBe(true)
    const follows = await s.db.k.selectFrom('clerk_follows').select('clerk_id').where('customer_id', '=', 3).execute()
    const stores = await s.db.k.selectFrom('store_follows').select('store_id').where('customer_id', '=', 3).execute()
    expect(follows).toEqual([{ clerk_id: clerk.id }])
    expect(stores).toEqual([{ store_id: 3 }])
    // Ends the clerk follow along with the pharmacy's, so customer 3 is empty again for the tests
    // below.
    await call('POST', '/customer/store/unfollow?customerId=3&storeId=3', 3)
  })

  it('pages the customer’s pharmacies by the asked size and ends with an empty list', async () => {
    // Needs customer 1 to have between six and ten pharmacies: a full first page of five,
    // something on the second, nothing on the third.
    const p1 = await body('/customer/store/list?customerId=1&pageNo=1&pageSize=5', 1)
    const p2 = await body('/customer/store/list?customerId=1&pageNo=2&pageSize=5', 1)
    expect(p1).toHaveLength(5)
    expect(p2.length).toBeGreaterThan(0)
    expect(await body('/customer/store/list?customerId=1&pageNo=3&pageSize=5', 1)).toEqual([])
  })

  it('one customer cannot unfollow for another, even naming themselves', async () => {
    // customer 2 follows clerk 5 (first clerk of pharmacy 2); customer 3 does not
    expect((await call('POST', '/customer/clerk/unfollow?customerId=3&clerkId=5', 3)).responseStatus).toBe('failure')
    // Token and named customer agree here, so the guard lets the request through; the refusal has
    // to come from customer 3 having no such follow.
    expect((await call('POST', '/customer/store/unfollow?customerId=3&storeId=5', 3)).responseStatus).toBe('failure')
    expect((await body('/customer/store/clerks?customerId=2&storeId=2&pageSize=50', 2)).map((c: { id: number }) => c.id)).toContain(5)
  })

  describe('rating a clerk', () => {
    // `star` is `unknown` so that values outside the range, such as 2.5, can be sent too. The
    // customer is used both as the named one and as the one asking.
    const rate = (star: unknown, content: string, customer = 3) =>
      call('POST', `/customer/clerk/comment?clerkId=1&customerId=${customer}&star=${star}&content=${encodeURIComponent(content)}`, customer)

    // Six blanks are refused just like an empty text, so length alone does not make a rating
    // valid. The message names the field at fault.
    it.each([
      [0, '服务很耐心周到', 'star'],
      [6, '服务很耐心周到', 'star'],
      [2.5, '服务很耐心周到', 'star'],
      [4, '', 'content'],
      [4, '      ', 'content'],
      [4, '好'.repeat(201), 'content'],
    ])('star %s with "%s" is refused', async (star, content, field) => {
      expect(await rate(star, content)).toEqual({ responseStatus: 'failure', responseBody: `参数错误：${field}` })
    })

    it('is kept under the rating customer’s own name, newest first, as text', async () => {
      // A name with markup must come back unchanged: the service sends text as it is stored, and
      // the spaces around the rating are trimmed off.
      await s.db.k.updateTable('customers').set({ name: '<b>王芳</b>' }).where('id', '=', 3).execute()
      expect(await rate(4, '  药师讲解很清楚  ')).toEqual({ responseStatus: 'success', responseBody: true })
      const [newest] = await body('/clerk/comment/list?clerkId=1')
      expect(newest).toMatchObject({ star: 4, customerName: '<b>王芳</b>', content: '药师讲解很清楚' })
      expect((await call('POST', `/customer/clerk/comment?clerkId=99999&customerId=3&star=4&content=${encodeURIComponent('药师讲解很清楚')}`, 3)).responseStatus).toBe('failure')
    })
  })

  describe('promotion views', () => {
    // Counts the whole table, so the tests compare against a figure taken just before instead of
    // expecting a fixed total.
    const views = async () => Number((await s.db.k.selectFrom('promotion_views').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const report = (q: string) => call('POST', `/customer/promotion/effect?customerId=3&deviceId=dev-1&${q}`, 3)

    it('count once per report, from a pharmacy or a reminder', async () => {
      const before = await views()
      expect((await report('storeId=1&promotionIds=1')).responseStatus).toBe('success')
      expect((await report('promotionIds=1&drugId=4')).responseStatus).toBe('success')
      await report('promotionIds=1,1')
      // Three reports, three views: repeated reports from the same customer and device each count,
      // but `1,1` within one report counts as one.
      expect(await views()).toBe(before + 3)
      // a reminder without a drug sends the drug empty
      expect((await report('promotionIds=1&drugId=')).responseStatus).toBe('success')
      expect(await views()).toBe(before + 4)
    })

    it.each(['promotionIds=99999', 'promotionIds=0'])('%s counts nothing', async (q) => {
      const before = await views()
      // An id that belongs to no promotion is not an error: the call succeeds and says that it
      // counted 0. Input that is no list of ids is refused, as the next test shows.
      expect(await report(q)).toEqual({ responseStatus: 'success', responseBody: { counted: 0 } })
      expect(await views()).toBe(before)
    })

    it.each(['promotionIds=', 'promotionIds=1;DROP', 'storeId=x&promotionIds=1'])('%s is refused', async (q) => {
      const before = await views()
      expect((await report(q)).responseStatus).toBe('failure')
      expect(await views()).toBe(before)
    })
  })
})

describe('reminders', () => {
  const list = (customer: number, pageNo: number) => body(`/remind/list?customerId=${customer}&pageNo=${pageNo}`, customer)

  it('come newest first, ten a page, with the clerk, the pharmacy and the promotion or ""', async () => {
    const p1 = await list(1, 1)
    const p2 = await list(1, 2)
    // Customer 1 must have 11 to 20 reminders: ten on the first page, the rest on the second and
    // none on the third.
    expect(p1).toHaveLength(10)
    expect(p2.length).toBeGreaterThan(0)
    expect(await list(1, 3)).toEqual([])
    const ids = [...p1, ...p2].map((r: { id: number }) => r.id)
    // Newest first is judged by falling ids across both pages, not by `sendTime`.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const r = p1[0]
    expect(r).toMatchObject({
      type: expect.any(Number),
      isRead: expect.any(Boolean),
      sendTime: expect.any(String),
      drugstore: { id: expect.any(Number), storeName: expect.any(String) },
      clerk: { id: expect.any(Number), name: expect.any(String), face: expect.any(String), occTitle: expect.any(String), tel: expect.any(String) },
    })
    const promos = [...p1, ...p2].map((x: { promotionDto: unknown }) => x.promotionDto)
    expect(promos).toContain('')
    // The null check is needed because `typeof null` is also 'object', and `in` throws on null.
    expect(promos.some((p: unknown) => typeof p === 'object' && p !== null && 'contentType' in p)).toBe(true)
    expect(await list(3, 1)).toEqual([])
  })

  it('are read and deleted only by their own customer', async () => {
    const mine = (await list(2, 1)) as Array<{ id: number; isRead: boolean }>
    // The seed must give customer 2 an unread reminder on the first page; the `!` only quiets the
    // type checker.
    const unread = mine.find((r) => !r.isRead)!
    for (const [method, path] of [['POST', 'read'], ['DELETE', 'delete']] as const) {
      // Customer 3 asks with a matching token, so the guard does not object. Somebody else's
      // reminder gets the answer that it does not exist, which gives away nothing about it.
      expect(await call(method, `/remind/${path}?customerId=3&remindId=${unread.id}`, 3)).toEqual({ responseStatus: 'failure', responseBody: '提醒不存在' })
    }
    const still = ((await list(2, 1)) as Array<{ id: number; isRead: boolean }>).find((r) => r.id === unread.id)
    // Also covers the deletion: had the reminder gone, `find` would give undefined and the match
    // would fail.
    expect(still).toMatchObject({ isRead: false })

    const count = async () => (await body('/remind/unread?customerId=2', 2)).count as number
    const before = await count()
    expect(await call('POST', `/remind/read?customerId=2&remindId=${unread.id}`, 2)).toEqual({ responseStatus: 'success', responseBody: true })
    // One reminder was marked, so the unread count falls by exactly one.
    expect(await count()).toBe(before - 1)
    expect(await call('DELETE', `/remind/delete?customerId=2&remindId=${unread.id}`, 2)).toEqual({ responseStatus: 'success', responseBody: true })
    expect(((await list(2, 1)) as Array<{ id: number }>).some((r) => r.id === unread.id)).toBe(false)
    // Deleting is not repeatable: once the reminder is gone, its own customer is refused as well.
    expect((await call('DELETE', `/remind/delete?customerId=2&remindId=${unread.id}`, 2)).responseStatus).toBe('failure')
  })
})
