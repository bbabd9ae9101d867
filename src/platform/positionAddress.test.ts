/*
 * Calls addressAt directly with a fixed reading and a canned reply text, so the outcome depends on
 * the parsing of the reply alone. The table pairs each reply with the ok flag and address it must
 * give, and the runner adds the status done that they share.
 */
import { describe, expect, it } from 'vitest'
import type { Http } from './http'
import { EMPTY_ADDRESS, type PositionReading } from './position'
import { addressAt } from './positionAddress'

const HERE: PositionReading = { status: 'ok', lon: 112.548, lat: 37.8575 }
const ADDRESS = { province: '山西省', city: '太原市', district: '小店区', street: '长风街', number: '116号', AOIName: '长风商务区' }

/**
 * The transport reports 200 whatever the text, even for the 502 page, so a failure can only come
 * from reading the text.
 */
async function addressFor(text: string) {
  const http: Http = { request: async () => ({ ok: true, status: 200, text }) }
  return addressAt(async () => HERE, http, '/geocode', { accuracy: 100, distanceFilter: 0, timeoutMs: 1000 })
}

describe('the address of a position, by the reply of the services', () => {
  it.each([
    ['a success with the address', { responseStatus: 'success', responseBody: ADDRESS }, { ok: true, address: ADDRESS }],
    ['a success with some fields', { responseStatus: 'success', responseBody: { city: '太原市', number: 7 } }, { ok: true, address: { ...EMPTY_ADDRESS, city: '太原市' } }],
    // a body of null or a list passes as an address with every field empty
    ['a success with a null body', { responseStatus: 'success', responseBody: null }, { ok: true, address: EMPTY_ADDRESS }],
    ['a success with a list', { responseStatus: 'success', responseBody: [] }, { ok: true, address: EMPTY_ADDRESS }],
    ['a success with a text', { responseStatus: 'success', responseBody: '小店区' }, { ok: false, address: EMPTY_ADDRESS }],
    ['a success without a body', { responseStatus: 'success' }, { ok: false, address: EMPTY_ADDRESS }],
    ['a failure', { responseStatus: 'failure', responseBody: '无法识别该位置' }, { ok: false, address: EMPTY_ADDRESS }],
    ['the address outside the envelope', ADDRESS, { ok: false, address: EMPTY_ADDRESS }],
    ['an envelope in a list', [{ responseStatus: 'success', responseBody: ADDRESS }], { ok: false, address: EMPTY_ADDRESS }],
    ['null', null, { ok: false, address: EMPTY_ADDRESS }],
    ['a number', 5, { ok: false, address: EMPTY_ADDRESS }],
  ])('%s', async (_case, reply, expected) => {
    // Stringifying keeps a null body as null, while the case without a body has no such key at
    // all; the first must give ok true, the second ok false.
    expect(await addressFor(JSON.stringify(reply))).toEqual({ status: 'done', ...expected })
  })

  it('reads a text that is no JSON as no address', async () => {
    // The text goes in raw: passed through JSON.stringify it would become a valid JSON string and
    // test something else.
    expect(await addressFor('<html>502</html>')).toEqual({ status: 'done', ok: false, address: EMPTY_ADDRESS })
  })
})
