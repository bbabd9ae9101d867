/*
 * Covers the pure helpers with tables of inputs and the client with canned answers. Each request
 * case builds its own client, so sent requests, toasts, overlay counts and early replies do not
 * carry over. A canned HttpResult or thrown Error passes through request() into a Reply, and the
 * assertions read that Reply together with what the fakes recorded. For early requests the order
 * matters: prefetch has to run before the request that may take its reply.
 */
import { describe, expect, it } from 'vitest'
import { FakeDialogs, FakeHttp } from '../platform/fake'
import { MemoryStorage } from '../platform/storage'
import type { HttpResult } from '../platform/http'
import { buildQuery, NETWORK_DOWN, parseEnvelope, ServerClient, successWithBody } from './server'
import { LocalStore } from './storage'

describe('query building', () => {
  // Each "%" of '%E5%BC%A0' becomes "%25", so a value that already looks encoded reaches the
  // service as typed. Only undefined and null turn into empty text; 0 is sent as "0" because the
  // check is not for falsiness.
  it.each([
    ['keeps the given order', [['mobile', '13800000001'], ['password', 'x']], '?mobile=13800000001&password=x'],
    ['encodes &, =, # and + inside a value once', [['password', 'a&b=c#d+e']], '?password=a%26b%3Dc%23d%2Be'],
    ['encodes Chinese text and spaces as UTF-8', [['keyword', '布洛芬 缓释']], '?keyword=%E5%B8%83%E6%B4%9B%E8%8A%AC%20%E7%BC%93%E9%87%8A'],
    ['does not encode twice', [['name', '%E5%BC%A0']], '?name=%25E5%25BC%25A0'],
    ['sends a missing value as empty', [['address', undefined], ['n', 0]], '?address=&n=0'],
    ['has no query without pairs', [], ''],
  ] as const)('%s', (_c, pairs, expected) => {
    expect(buildQuery(pairs)).toBe(expected)
  })
})

describe('envelope parsing never throws', () => {
  it.each([
    ['success with a record', '{"responseStatus":"success","responseBody":{"count":3}}', { ok: true, body: { count: 3 }, message: '' }],
    ['failure with its message', '{"responseStatus":"failure","responseBody":"密码错误"}', { ok: false, message: '密码错误' }],
    ['failure without a text body', '{"responseStatus":"failure","responseBody":{}}', { ok: false, message: '' }],
    ['another status', '{"responseStatus":"error","responseBody":"x"}', { ok: false, status: 'error', message: 'x' }],
    ['not JSON', '<html>502</html>', { ok: false, message: '' }],
    ['JSON that is no envelope', '[1,2]', { ok: false, message: '' }],
    ['null', 'null', { ok: false, message: '' }],
  ])('%s', (_c, raw, expected) => {
    // transport is false even for an HTML page: something did answer, which callers can tell from
    // an unreachable service. toMatchObject compares only the listed fields, so status is checked
    // just in the row that names it.
    expect(parseEnvelope(raw)).toMatchObject({ transport: false, ...expected })
  })
})

describe('requests', () => {
  function client(answer: HttpResult | Error) {
    const http = new FakeHttp(async () => {
      // Throwing in an async function rejects the promise, which request() handles in its catch;
      // an { ok: false } result takes the ordinary path after the await instead.
      if (answer instanceof Error) throw answer
      return answer
    })
    const ui = new FakeDialogs()
    const store = new LocalStore(new MemoryStorage())
    // headersFor would send an empty token without this.
    store.set('token', 'tok-1')
    return { http, ui, c: new ServerClient(http, store, ui, '/api') }
  }

  it.each([
    ['customer', { authorized_token: 'tok-1', 'Content-Type': 'text/plain;charset=UTF-8' }],
    ['token', { authorized_token: 'tok-1' }],
    ['none', undefined],
  ] as const)('sends the %s header kind', async (kind, headers) => {
    const { http, c } = client({ ok: true, status: 200, text: '{"responseStatus":"success","responseBody":[]}' })
    await c.request('/remind/unread', { query: [['customerId', 3]], headers: kind })
    expect(http.sent[0].url).toBe('/api/remind/unread?customerId=3')
    // 'none' has to give undefined rather than a record with an empty token.
    expect(http.sent[0].headers).toEqual(headers)
  })

  it.each([
    ['a reply', { ok: true, status: 200, text: '{"responseStatus":"success","responseBody":"true"}' } as HttpResult, false],
    ['a time-out', { ok: false, error: 'timeout' } as HttpResult, true],
    ['a thrown error', new Error('offline'), true],
  ])('shows the overlay during the call and hides it after %s', async (_c, answer, transport) => {
    const { ui, c } = client(answer)
    // A rejection here would fail the case, so the thrown error also proves that request()
    // resolves.
    const r = await c.request('/x')
    expect(r.transport).toBe(transport)
    expect(ui.loadingShown).toBe(1)
    // hideLoading sits in finally, so it runs on the early returns and after a throw alike;
    // otherwise a failed call would leave the overlay up.
    expect(ui.loadingDepth).toBe(0)
  })

  it('shows no overlay for a plain call', async () => {
    const { ui, c } = client({ ok: true, status: 200, text: '{}' })
    await c.request('/x', { overlay: false })
    expect(ui.loadingShown).toBe(0)
  })

  it.each([
    ['no connection', { ok: false, error: 'network' } as HttpResult, {}, [NETWORK_DOWN]],
    ['no connection, a quiet call', { ok: false, error: 'network' } as HttpResult, { quiet: true }, []],
    ['no connection, no overlay', { ok: false, error: 'network' } as HttpResult, { overlay: false }, [NETWORK_DOWN]],
    ['a time-out', { ok: false, error: 'timeout' } as HttpResult, {}, []],
    ['a failure reply', { ok: true, status: 200, text: '{"responseStatus":"failure","responseBody":"x"}' } as HttpResult, {}, []],
  ])('tells the customer once about %s', async (_c, answer, o, toasts) => {
    const { ui, c } = client(answer)
    await c.request('/x', o)
    // Only the error 'network' sets the message off. Time-outs and failure replies are left to the
    // caller, and comparing the whole list also catches a second toast.
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  describe('an early request', () => {
    const list = '{"responseStatus":"success","responseBody":[1]}'

    it('is taken once by the same request, which sends nothing itself', async () => {
      const { http, ui, c } = client({ ok: true, status: 200, text: list })
      // Not awaited: the early entry is stored before prefetch returns, so the request finds it
      // while the answer is still pending. Its key is the full address with the query, so the same
      // pairs in another order would not match.
      void c.prefetch('/drug/list', { query: [['keyword', 'Corvantis'], ['pageNo', 1]] })
      const r = await c.request('/drug/list', { query: [['keyword', 'Corvantis'], ['pageNo', 1]] })
      expect(r).toMatchObject({ ok: true, body: [1] })
      expect(http.sent).toHaveLength(1)
      // The one overlay comes from request(); prefetch shows none.
      expect(ui.loadingShown).toBe(1)
      // Taking the reply deleted its entry, so the same request now goes out itself and the count
      // rises from 1 to 2.
      await c.request('/drug/list', { query: [['keyword', 'Corvantis'], ['pageNo', 1]] })
      expect(http.sent).toHaveLength(2)
    })

    // Page 2 misses because the address differs. The header and the POST are turned down before
    // the lookup, since the early call was a GET without headers.
    it.each([
      ['another query', { query: [['keyword', 'Corvantis'], ['pageNo', 2]] }],
      ['the customer header', { query: [['keyword', 'Corvantis'], ['pageNo', 1]], headers: 'customer' }],
      ['a POST', { query: [['keyword', 'Corvantis'], ['pageNo', 1]], method: 'POST' }],
    ] as const)('is not taken by a request with %s', async (_c, o) => {
      const { http, c } = client({ ok: true, status: 200, text: list })
      void c.prefetch('/drug/list', { query: [['keyword', 'Corvantis'], ['pageNo', 1]] })
      await c.request('/drug/list', o)
      expect(http.sent).toHaveLength(2)
    })

    it('that found no network tells the customer once, when the screen takes it', async () => {
      const { ui, c } = client({ ok: false, error: 'network' })
      // Awaiting prefetch does not use up the entry. The stored promise holds the raw HttpResult,
      // so the later request still sees 'network' and can show the message.
      const early = await c.prefetch('/common/banner/list')
      expect(early.transport).toBe(true)
      expect(ui.toasts).toEqual([])
      await c.request('/common/banner/list')
      expect(ui.toasts.map((t) => t.text)).toEqual([NETWORK_DOWN])
    })
  })
})

describe('"success" with a non-empty body', () => {
  // The number 0 counts as a body: the rule excludes undefined, null, "" and false by identity,
  // and other non-objects pass. The failure row is false despite its filled body because ok is
  // tested first.
  it.each([
    ['success', { userId: 'u1' }, true],
    ['success', 'true', true],
    ['success', [1], true],
    ['success', 1, true],
    ['success', 0, true],
    ['success', {}, false],
    ['success', [], false],
    ['success', '', false],
    ['success', false, false],
    ['success', null, false],
    ['success', undefined, false],
    ['failure', { userId: 'u1' }, false],
  ])('%s with %j → %s', (status, body, ok) => {
    // JSON.stringify drops an undefined property, so that row tests an envelope without
    // responseBody, while null stays in the text.
    const r = parseEnvelope(JSON.stringify({ responseStatus: status, responseBody: body }))
    expect(successWithBody(r)).toBe(ok)
  })
})
