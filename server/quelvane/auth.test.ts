/*
 * Checks how passwords are hashed and verified, and how the hasher behaves under load. Stored
 * values are made synchronously, then verified through hashers with threads of their own. Further
 * cases watch the order of events, the cap on work in flight and the threads' priority, so they
 * depend on real timing and, for the priority, on Linux.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordAsync, verifyPassword } from './auth'
import { HasherBusy, PasswordHasher } from './hashing'

/**
 * Worked out once at load, so the timing cases measure only the check and not the making of a
 * hash.
 */
const STORED = hashPassword('quelvane1')
const hasher = new PasswordHasher(2)
afterAll(() => hasher.close())

describe('password hashing', () => {
  it.each(['quelvane1', 'a&b=c#d+e f', '药店密码123', ''])('verifies "%s" and rejects a near miss', async (password) => {
    const stored = hashPassword(password)
    // 16 salt bytes give 32 hex digits and a 64-byte key gives 128.
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    expect(await verifyPassword(hasher, password, stored)).toBe(true)
    expect(await verifyPassword(hasher, `${password}x`, stored)).toBe(false)
  })

  it('salts every hash', () => {
    expect(hashPassword('quelvane1')).not.toBe(hashPassword('quelvane1'))
  })

  // The values fail at different steps: no value or no separators, a wrong scheme name, or three
  // parts whose hex decodes to nothing, as with "zz".
  it.each([null, undefined, '', 'quelvane1', 'scrypt$$', 'scrypt$zz$zz', 'bcrypt$00$00'])(
    'rejects the stored value %j without throwing',
    async (stored) => {
      expect(await verifyPassword(hasher, 'quelvane1', stored)).toBe(false)
    },
  )

  it('rejects a truncated hash', async () => {
    // Two hex digits less leave 63 bytes instead of 64. The length has to be checked first,
    // because `timingSafeEqual` throws on buffers of unequal length.
    expect(await verifyPassword(hasher, 'quelvane1', hashPassword('quelvane1').slice(0, -2))).toBe(false)
  })

  it.each([
    ['hashing', () => hashPasswordAsync(hasher, 'quelvane1')],
    ['verifying', () => verifyPassword(hasher, 'quelvane1', STORED)],
  ])('leaves the event loop free while %s', async (_case, work) => {
    // a timer due at once fires before the hash is done only when the hash is worked out elsewhere
    const order: string[] = []
    setTimeout(() => order.push('timer'), 0)
    await work().then(() => order.push('hash'))
    // Gives a timer that was held up the chance to run, so a blocked loop shows as hash before
    // timer and not as a missing entry.
    await new Promise((r) => setTimeout(r, 1))
    expect(order).toEqual(['timer', 'hash'])
  })

  it('hashes as the synchronous scrypt does, on threads of its own', async () => {
    const stored = await hashPasswordAsync(hasher, '药店密码123')
    expect(await verifyPassword(hasher, '药店密码123', stored)).toBe(true)
    expect(stored).not.toBe(await hashPasswordAsync(hasher, '药店密码123'))
  })

  it('refuses checks past its cap at once and takes new ones when they are done', async () => {
    const small = new PasswordHasher(1, 2)
    try {
      // Not awaited: both checks must still be running, one on the single thread and one waiting,
      // to fill the cap of 2.
      const first = [verifyPassword(small, 'quelvane1', STORED), verifyPassword(small, 'x', STORED)]
      const started = Date.now()
      await expect(verifyPassword(small, 'quelvane1', STORED)).rejects.toBeInstanceOf(HasherBusy)
      // A refusal this quick shows the third check was turned away and not queued behind the
      // others.
      expect(Date.now() - started).toBeLessThan(20)
      expect(await Promise.all(first)).toEqual([true, false])
      expect(small.inFlight).toBe(0)
      expect(await verifyPassword(small, 'quelvane1', STORED)).toBe(true)
    } finally {
      await small.close()
    }
  })

  it.runIf(existsSync('/proc/self/task'))('hashes below the event loop’s priority', async () => {
    // A hash is done first so that a hashing thread has started before the priorities are read.
    await hashPasswordAsync(hasher, 'quelvane1')
    // The thread name stands in parentheses and may hold spaces, so the text is cut after them.
    // What remains begins with field 3, so index 16 is field 19, the nice value.
    const niceness = (task: string) => Number(readFileSync(`/proc/self/task/${task}/stat`, 'utf8').split(') ')[1]!.split(' ')[16])
    const all = readdirSync('/proc/self/task').map(niceness)
    // On Linux the main thread's task id equals the process id, and that thread runs the event
    // loop.
    expect(niceness(String(process.pid))).toBe(0)
    expect(all.filter((n) => n > 0).length).toBeGreaterThanOrEqual(1)
  })
})
