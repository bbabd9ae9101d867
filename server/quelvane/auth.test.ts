import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './auth'

describe('password hashing', () => {
  it.each(['quelvane1', 'a&b=c#d+e f', '药店密码123', ''])('verifies "%s" and rejects a near miss', (password) => {
    const stored = hashPassword(password)
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    expect(verifyPassword(password, stored)).toBe(true)
    expect(verifyPassword(`${password}x`, stored)).toBe(false)
  })

  it('salts every hash', () => {
    expect(hashPassword('quelvane1')).not.toBe(hashPassword('quelvane1'))
  })

  it.each([null, undefined, '', 'quelvane1', 'scrypt$$', 'scrypt$zz$zz', 'bcrypt$00$00'])(
    'rejects the stored value %j without throwing',
    (stored) => {
      expect(verifyPassword('quelvane1', stored)).toBe(false)
    },
  )

  it('rejects a truncated hash', () => {
    expect(verifyPassword('quelvane1', hashPassword('quelvane1').slice(0, -2))).toBe(false)
  })
})
