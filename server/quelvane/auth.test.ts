import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordAsync, verifyPassword } from './auth'

const STORED = hashPassword('quelvane1')

describe('password hashing', () => {
  it.each(['quelvane1', 'a&b=c#d+e f', '药店密码123', ''])('verifies "%s" and rejects a near miss', async (password) => {
    const stored = hashPassword(password)
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    expect(await verifyPassword(password, stored)).toBe(true)
    expect(await verifyPassword(`${password}x`, stored)).toBe(false)
  })

  it('salts every hash', () => {
    expect(hashPassword('quelvane1')).not.toBe(hashPassword('quelvane1'))
  })

  it.each([null, undefined, '', 'quelvane1', 'scrypt$$', 'scrypt$zz$zz', 'bcrypt$00$00'])(
    'rejects the stored value %j without throwing',
    async (stored) => {
      expect(await verifyPassword('quelvane1', stored)).toBe(false)
    },
  )

  it('rejects a truncated hash', async () => {
    expect(await verifyPassword('quelvane1', hashPassword('quelvane1').slice(0, -2))).toBe(false)
  })

  it.each([
    ['hashing', () => hashPasswordAsync('quelvane1')],
    ['verifying', () => verifyPassword('quelvane1', STORED)],
  ])('leaves the event loop free while %s', async (_case, work) => {
    // a timer due at once fires before the hash is done only when the hash is worked out elsewhere
    const order: string[] = []
    setTimeout(() => order.push('timer'), 0)
    await work().then(() => order.push('hash'))
    await new Promise((r) => setTimeout(r, 1))
    expect(order).toEqual(['timer', 'hash'])
  })
})
