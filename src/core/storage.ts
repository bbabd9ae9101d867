// The app's persistent key-value store. Every value is kept as JSON: a number
// written reads back as text, records and lists read back as such, and a value
// that cannot be parsed reads as absent.
import type { KeyValueStorage } from '../platform'

export interface StoredLocation {
  lon: number
  lat: number
}

/** Every key the app keeps, with the type it reads back as. */
export interface StoreKeys {
  userId: string
  customerId: string
  token: string
  name: string
  face: string
  sex: string
  age: string
  region: string
  qrCode: string
  mobile: string
  loginType: string
  headbarH: string
  footbarH: string
  location: StoredLocation
  /** One address record as JSON text, or "" when the customer has none. */
  receptAddress: string
  /** The needs list; its owner validates the shape when reading. */
  needLists: unknown
  star: string
  /** "0" when the customer switched video captions off. */
  videoCaptions: string
  /** "1" while the elder mode (长辈版) is on; its owner is `core/elderMode.ts`. */
  elderMode: string
  /** "1" once the elder mode was offered on the home tab. */
  elderOffered: string
  /** The answer to the privacy notice; its owner is `core/consent.ts`. */
  privacyConsent: unknown
  /** The answers to the permission prompts; their owner is `core/permissions.ts`. */
  permissions: unknown
}

export type StoreKey = keyof StoreKeys

/** What may be written: text keys also take numbers (read back as text). */
export type StoreValue<K extends StoreKey> = StoreKeys[K] extends string ? string | number : StoreKeys[K]

/** Keys removed at logout, in this order. */
export const LOGOUT_KEYS: StoreKey[] = ['token', 'userId', 'customerId', 'qrCode', 'name', 'age', 'region', 'face', 'needLists']

export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
    const raw = this.storage.getItem(key)
    if (raw === null) return undefined
    let v: unknown
    try {
      v = JSON.parse(raw)
    } catch {
      return undefined
    }
    if (v === null || v === undefined) return undefined
    if (typeof v === 'number' || typeof v === 'boolean') return String(v) as StoreKeys[K]
    return v as StoreKeys[K]
  }

  set<K extends StoreKey>(key: K, value: StoreValue<K>): void {
    this.storage.setItem(key, JSON.stringify(value))
  }

  remove(key: StoreKey): void {
    this.storage.removeItem(key)
  }

  /** A customer is logged in exactly when `userId` is stored. */
  isLoggedIn(): boolean {
    return this.get('userId') !== undefined
  }
}
