/*
 * Checks the QR code picture from the outside: the address comes from the database helper or from
 * a login, the picture is fetched over HTTP, and its pixels are decoded back to text. That text is
 * then compared with the address and searched for the mobile number, the user id and login tokens.
 * The tests share one set of services and the tokens issued for customers 1 and 2 before the first
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { createTestServices, type TestServices } from '../testing'
import { issueToken } from './auth'
import { QR_PREFIX, qrCodeAddress } from '../db/customerCodes'

let s: TestServices
const tokens: Record<number, string> = {}
beforeAll(async () => {
  s = await createTestServices()
  for (const id of [1, 2]) tokens[id] = await issueToken(s.db, id)
})
afterAll(() => s.close())

/**
 * Sends no token, as an image element would not. A picture in which jsQR finds no code gives an
 * empty string rather than an error.
 */
async function qrText(address: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: address })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  const png = PNG.sync.read(res.rawPayload)
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
}

describe('the customer QR code', () => {
  it('encodes an opaque value: neither the mobile number, the user id nor a token', async () => {
    const address = await qrCodeAddress(s.db, 1)
    expect(await qrCodeAddress(s.db, 1)).toBe(address)
    expect(await qrCodeAddress(s.db, 2)).not.toBe(address)
    const text = await qrText(address)
    expect(text.startsWith(QR_PREFIX)).toBe(true)
    // What follows the prefix must also stand in the address, so the picture carries no value that
    // the address lacks.
    const value = text.slice(QR_PREFIX.length)
    expect(address).toContain(value)
    for (const secret of ['13800000001', 'u100001', tokens[1]!]) {
      expect(text).not.toContain(secret)
      expect(address).not.toContain(secret)
    }
  })

  it('is never kept by the browser: it names the customer to whoever scans it', async () => {
    const res = await s.app.inject({ method: 'GET', url: await qrCodeAddress(s.db, 1) })
    expect([res.headers['content-type'], res.headers['cache-control']]).toEqual(['image/png', 'private, no-store'])
  })

  it('answers only values it gave out', async () => {
    // The check is on the content type, so it holds whether the route's pattern or the lookup
    // turns the value away.
    for (const url of ['/api/qrcode/AAAAAAAAAAAAAAAAAAAAAAAA.png', '/api/qrcode/..%2F..%2Fetc.png', '/api/qrcode/u100001.png']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.headers['content-type']).not.toBe('image/png')
    }
  })

  it('is the address the password login gives as qrCode, the same at every login', async () => {
    const login = async () =>
      (await s.api('POST', '/customer/login', { query: { mobile: '13800000001', password: 'quelvane1' } })).responseBody as {
        qrCode: string
        authorizedToken: string
      }
    const first = await login()
    const second = await login()
    expect(first.qrCode).toBe(await qrCodeAddress(s.db, 1))
    expect(second.qrCode).toBe(first.qrCode)
    const text = await qrText(first.qrCode)
    for (const secret of ['13800000001', first.authorizedToken, second.authorizedToken]) expect(text).not.toContain(secret)
  })
})
