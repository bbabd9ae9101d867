/*
 * Checks what LocalStore gives back: numbers and text as text, records and lists as structures,
 * removed or broken entries as absent. The table rows share one store; the other cases build their
 * own.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/storage'
import { LocalStore } from './storage'

describe('stored values read back', () => {
  // Sharing is harmless because each row writes a different key.
  const store = new LocalStore(new MemoryStorage())
  it.each([
    ['a number as text', 'age', 30, '30'],
    ['zero as text', 'headbarH', 0, '0'],
    ['a fraction as text', 'star', 4.5, '4.5'],
    ['text as text', 'name', '张晓梅', '张晓梅'],
    ['text that looks like JSON as text', 'receptAddress', '{"id":1}', '{"id":1}'],
    ['a record as a record', 'location', { lon: 112.5, lat: 37.8 }, { lon: 112.5, lat: 37.8 }],
    ['a list as a list', 'needLists', [{ storeId: 1, drugs: [] }], [{ storeId: 1, drugs: [] }]],
  ] as const)('%s', (_c, key, value, expected) => {
    // The cast is needed because key and value come from a union of rows, which the compiler
    // cannot pair up.
    store.set(key, value as never)
    expect(store.get(key)).toEqual(expected)
  })

  it('reads a removed, never written or unreadable key as absent', () => {
    const raw = new MemoryStorage()
    const s = new LocalStore(raw)
    s.set('userId', 'u1')
    s.remove('userId')
    // Written past LocalStore to plant cut-off JSON.
    raw.setItem('needLists', '[{broken')
    expect([s.get('userId'), s.get('token'), s.get('needLists')]).toEqual([undefined, undefined, undefined])
    expect(s.isLoggedIn()).toBe(false)
  })

  it('counts a customer as logged in exactly when userId is stored', () => {
    const s = new LocalStore(new MemoryStorage())
    s.set('token', 't')
    s.set('customerId', '3')
    expect(s.isLoggedIn()).toBe(false)
    // Neither token nor customerId was enough; a numeric userId is.
    s.set('userId', 7)
    expect(s.isLoggedIn()).toBe(true)
  })
})
