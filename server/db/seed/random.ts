// mulberry32 with a fixed seed: every fresh database gets the same demo data.
export interface Random {
  /** in [0, 1) */
  next(): number
  /** integer in [a, b], both included */
  int(a: number, b: number): number
  pick<T>(items: readonly T[]): T
  chance(p: number): boolean
}

export const SEED = 0x5eed2024

export function createRandom(seed: number = SEED): Random {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (a: number, b: number): number => a + Math.floor(next() * (b - a + 1))
  return {
    next,
    int,
    pick(items) {
      if (items.length === 0) throw new Error('pick from an empty list')
      return items[int(0, items.length - 1)]!
    },
    chance: (p) => next() < p,
  }
}
