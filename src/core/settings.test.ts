/*
 * Pins the defaults of loadSettings and its time-out check, passing the environment in directly.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('app settings', () => {
  it('default to the services on the same origin', () => {
    const s = loadSettings({})
    expect(s.baseUrl).toBe('/api')
    expect(s.requestTimeoutMs).toBe(20000)
  })

  it.each([
    ['5000', 5000],
    ['abc', 20000],
    ['0', 20000],
    ['-1', 20000],
    ['1.5', 20000],
  ])('reads a request time-out of %s as %i ms', (value, ms) => {
    // 'abc' becomes NaN and '1.5' is no integer; '0' and '-1' fail n > 0.
    expect(loadSettings({ VITE_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(ms)
  })
})
