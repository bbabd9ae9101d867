/*
 * Exercises lazyClient with a load the test settles by hand. rig counts loads and logs the calls
 * that got through, so each test can make calls before the client exists, let the load finish and
 * then compare order and count.
 */
import { describe, expect, it } from 'vitest'
import { lazyClient } from './lazy'

interface Channel {
  listen(h: (n: string) => void): void
  bind(alias: string): Promise<boolean>
  end(): void
}

/** A channel whose module load the test holds until it lets go; what reached it, in order. */
function rig(failFirst = false) {
  const calls: string[] = []
  let loads = 0
  let release: () => void = () => {}
  const client = lazyClient<Channel>(
    () => {
      loads++
      // Only the first load fails; the second takes the held path below, which is what lets a
      // retry succeed.
      if (failFirst && loads === 1) return Promise.reject(new Error('chunk not loaded'))
      return new Promise((resolve) => {
        release = () =>
          resolve({
            listen: () => void calls.push('listen'),
            bind: async (a) => (calls.push(`bind:${a}`), true),
            end: () => void calls.push('end'),
          })
      })
    },
    { listen: 'load', bind: 'load', end: 'skip' },
  )
  // Both are wrappers because destructuring would otherwise copy the count 0 and the initial empty
  // release, before any load has replaced them.
  return { client, calls, loads: () => loads, release: () => release() }
}

describe('a client loaded on first use', () => {
  it('loads once, and calls made while it loads reach it in their order', async () => {
    const { client, calls, loads, release } = rig()
    client.end()
    expect(loads()).toBe(0)
    client.listen(() => {})
    const bound = client.bind('c1')
    client.end()
    release()
    expect(await bound).toBe(true)
    await Promise.resolve()
    expect(calls).toEqual(['listen', 'bind:c1', 'end'])
    expect(loads()).toBe(1)
  })

  it('tries the load again after it failed', async () => {
    const { client, calls, loads, release } = rig(true)
    await expect(client.bind('c1')).rejects.toThrow('chunk not loaded')
    // The failed load is forgotten, so this end is skipped again and never shows up in calls.
    client.end()
    const bound = client.bind('c2')
    release()
    expect(await bound).toBe(true)
    expect(calls).toEqual(['bind:c2'])
    expect(loads()).toBe(2)
  })
})
