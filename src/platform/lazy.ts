// A client the first screen does not use is a small stand-in until then: its
// first call loads the real client, and every later call waits on the same load,
// so calls reach the client in the order they were made. A load that failed (no
// connection yet) is tried again by the next call.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn = (...args: any[]) => unknown

/**
 * For each method: `load` loads the client and calls it; `skip` (for methods
 * that end something, returning nothing) does nothing while no call has asked
 * for the client, as a client never used has nothing to end.
 */
export type LazyMethods<T> = {
  [K in keyof T]-?: T[K] extends Fn
    ? ReturnType<T[K]> extends Promise<unknown>
      ? 'load'
      : ReturnType<T[K]> extends void
        ? 'load' | 'skip'
        : never
    : never
}

export function lazyClient<T extends object>(load: () => Promise<T>, methods: LazyMethods<T>): T {
  let real: Promise<T> | null = null
  const get = () =>
    (real ??= load().catch((e: unknown) => {
      real = null
      throw e
    }))
  const out: Record<string, Fn> = {}
  for (const [name, how] of Object.entries(methods) as Array<[string, 'load' | 'skip']>) {
    out[name] = (...args: unknown[]) => {
      if (how === 'skip' && !real) return undefined
      return get().then((c) => (c as Record<string, Fn>)[name]!(...args))
    }
  }
  return out as T
}
