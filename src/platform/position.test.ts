/*
 * Runs browserPosition against a stubbed navigator and a scripted FakeHttp, so neither a device
 * nor a network is involved. Each test installs its stub before reading, because read looks up
 * navigator.geolocation at call time. The first group checks how the options and outcomes of a
 * reading are mapped; the second follows address through the reading, the request and the parsing
 * of the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp } from './fake'
import type { HttpResult } from './http'
import { browserPosition } from './position'

type Success = (p: { coords: { longitude: number; latitude: number } }) => void

/**
 * Replaces the whole navigator with one whose reading is decided by answer, which calls either
 * callback at once. The returned array is live: later getCurrentPosition calls add their options
 * to it, so a test can compare it after its readings.
 */
function geolocation(answer: (ok: Success, fail: () => void) => void) {
  const options: PositionOptions[] = []
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: Success, fail: () => void, o: PositionOptions) => {
        options.push(o)
        answer(ok, fail)
      },
    },
  })
  return options
}

const inTaiyuan = (ok: Success) => ok({ coords: { longitude: 112.548, latitude: 37.8575 } })
const reply = (body: unknown): HttpResult => ({ ok: true, status: 200, text: JSON.stringify(body) })
const EMPTY = { province: '', city: '', district: '', street: '', number: '', AOIName: '' }

// The stubbed navigator is global and would otherwise leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('position', () => {
  it('reads with high accuracy for ten metres and the caller\'s time-out', async () => {
    const options = geolocation(inTaiyuan)
    const p = browserPosition(new FakeHttp(async () => reply({})), '/geo')
    expect(await p.read({ accuracy: 10, distanceFilter: 1, timeoutMs: 10000 })).toEqual({ status: 'ok', lon: 112.548, lat: 37.8575 })
    await p.read({ accuracy: 100, distanceFilter: 1, timeoutMs: 10000 })
    // The high-accuracy flag follows accuracy <= 10: 10 gives true, 100 gives false.
    // distanceFilter does not reach the browser, and maximumAge 0 rules out a cached position.
    expect(options).toEqual([
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 0 },
    ])
  })

  it('cannot be set up without geolocation, and reports a refused reading as failed', async () => {
    vi.stubGlobal('navigator', {})
    const o = { accuracy: 10, distanceFilter: 1, timeoutMs: 10000 }
    expect(await browserPosition(new FakeHttp(async () => reply({})), '/geo').read(o)).toEqual({ status: 'unavailable' })
    // Now the API exists but calls its error callback, which has to read as failed rather than
    // unavailable.
    geolocation((_ok, fail) => fail())
    expect(await browserPosition(new FakeHttp(async () => reply({})), '/geo').read(o)).toEqual({ status: 'failed' })
  })
})

describe('address of the position', () => {
  const o = { accuracy: 100, distanceFilter: 1, timeoutMs: 10000 }

  it('asks the geocoding route for the position and gives the address fields', async () => {
    geolocation(inTaiyuan)
    const address = { province: '山西省', city: '太原市', district: '小店区', street: '长治路', number: '227号', AOIName: '万象城' }
    const http = new FakeHttp(async () => reply({ responseStatus: 'success', responseBody: address }))
    expect(await browserPosition(http, '/geo').address(o)).toEqual({ status: 'done', ok: true, address })
    expect(http.sent[0].url).toBe('/geo?lon=112.548&lat=37.8575')
  })

  // JSON null parses without an error, so it needs a case of its own beside the text that is no
  // JSON.
  it.each([
    ['a failure', reply({ responseStatus: 'failure', responseBody: '不在服务范围内' })],
    ['a body that is no record', reply({ responseStatus: 'success', responseBody: '山西省' })],
    ['no envelope', { ok: true, status: 200, text: '<html>' } as HttpResult],
    ['JSON null', { ok: true, status: 200, text: 'null' } as HttpResult],
    ['a transport failure', { ok: false, error: 'timeout' } as HttpResult],
  ])('answers not found, with empty fields, for %s', async (_c, answer) => {
    geolocation(inTaiyuan)
    expect(await browserPosition(new FakeHttp(async () => answer), '/geo').address(o)).toEqual({ status: 'done', ok: false, address: EMPTY })
  })

  // The 7 and the null are no strings, yet the record still counts as found: ok stays true and
  // province alone is filled.
  it('reads fields of the wrong type as empty', async () => {
    geolocation(inTaiyuan)
    const http = new FakeHttp(async () => reply({ responseStatus: 'success', responseBody: { province: '山西省', city: 7, street: null } }))
    expect(await browserPosition(http, '/geo').address(o)).toEqual({ status: 'done', ok: true, address: { ...EMPTY, province: '山西省' } })
  })

  it('asks nothing when the position cannot be read', async () => {
    geolocation((_ok, fail) => fail())
    const http = new FakeHttp(async () => reply({}))
    expect(await browserPosition(http, '/geo').address(o)).toEqual({ status: 'done', ok: false, address: EMPTY })
    // The lookup has to stop before the request, not merely ignore its reply.
    expect(http.sent).toEqual([])
  })
})
