// Persistent key-value storage: the three calls of Web Storage the app uses.
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function browserStorage(): KeyValueStorage {
  return window.localStorage
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  getItem(key: string): string | null {
    // `has` tells a missing key, which gives null, from a key holding an empty string.
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    // Values are kept as strings, as Web Storage does: a 5 that slipped past the types reads back
    // as "5".
    this.data.set(key, String(value))
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
}
