/*
 * Checks fetchHttp without a network: a scripted fetch records the address and init it is given,
 * then answers as the test chose. One test follows a plain request to its result, one reads the
 * encoded body back, and the last drives the failure paths and expects a value rather than a
 * rejection.
 */
import { describe, expect, it } from 'vitest'
import { fetchHttp, type HttpRequest } from './http'

function recording(answer: (init: RequestInit) => Promise<Response>) {
  const seen: Array<{ url: string; init: RequestInit }> = []
  const http = fetchHttp((async (url: string, init: RequestInit) => {
    seen.push({ url, init })
    return answer(init)
  }) as typeof fetch)
  return { http, seen }
}

describe('requests over fetch', () => {
  it('sends the method and headers and gives back any status with its text', async () => {
    // A 502 still comes back with ok true: ok means that an answer was read, not that its status
    // was good.
    const { http, seen } = recording(async () => new Response('{"responseStatus":"failure"}', { status: 502 }))
    const r = await http.request({ url: '/api/x?a=1', method: 'DELETE', headers: { authorized_token: 't' } })
    expect(r).toEqual({ ok: true, status: 502, text: '{"responseStatus":"failure"}' })
    expect(seen[0]).toMatchObject({ url: '/api/x?a=1', init: { method: 'DELETE', headers: { authorized_token: 't' } } })
  })

  it.each([
    ['form fields, encoded', { kind: 'form', fields: { name: '张 三', note: 'a&b' } }, 'application/x-www-form-urlencoded', 'name=%E5%BC%A0+%E4%B8%89&note=a%26b'],
    ['a multipart file with its name', { kind: 'multipart', parts: { face: { blob: new Blob(['png']), filename: 'face.png' } } }, 'multipart/form-data', 'filename="face.png"'],
  ] as const)('sends %s', async (_c, body, type, content) => {
    const { http, seen } = recording(async () => new Response('ok'))
    await http.request({ url: '/u', method: 'POST', body: body as HttpRequest['body'] })
    // Wrapping the recorded body in a Response makes the platform serialise it, so the content
    // type and the bytes can be read as they would be sent.
    const sent = new Response(seen[0].init.body)
    expect(sent.headers.get('content-type')).toContain(type)
    expect(await sent.text()).toContain(content)
  })

  it.each([
    ['a time-out', 'timeout', (init: RequestInit) =>
      new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))],
    ['a network failure', 'network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that breaks off', 'network', async () => ({ status: 200, text: () => Promise.reject(new Error('reset')) }) as unknown as Response],
  ])('reports %s as a value', async (_c, error, answer) => {
    const { http } = recording(answer)
    // The 20 ms limit matters to the first case alone, whose promise settles only on the abort.
    expect(await http.request({ url: '/slow', timeoutMs: 20 })).toEqual({ ok: false, error })
  })
})
