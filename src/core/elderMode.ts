// The elder mode (长辈版): larger sizes from the theme's second variable set,
// switched by the class `q-elder` on the page. The only reader and writer of
// the stored key `elderMode` ("1" on, "0" off).
import type { LocalStore } from './storage'

export const ELDER_CLASS = 'q-elder'

export function isElderMode(store: LocalStore): boolean {
  return store.get('elderMode') === '1'
}

function apply(on: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(ELDER_CLASS, on)
}

export function setElderMode(store: LocalStore, on: boolean): void {
  store.set('elderMode', on ? '1' : '0')
  apply(on)
}

/** At start-up: the page takes the stored choice. */
export function applyElderMode(store: LocalStore): void {
  apply(isElderMode(store))
}
