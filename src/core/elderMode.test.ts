// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/storage'
import { ELDER_CLASS, elderOfferDue, isElderMode, setElderMode, startElderMode, dismissElderOffer } from './elderMode'
import { footerHeight, headerBarHeight, setBarScale } from './layout'
import { LocalStore } from './storage'

describe('elder mode', () => {
  // The class, the root font size and the bar scale outlive a test, and would change the heights
  // and offers the next one reads.
  afterEach(() => {
    document.documentElement.classList.remove(ELDER_CLASS)
    document.documentElement.style.fontSize = ''
    setBarScale(1)
  })

  it('starts as stored, switches the class and the bars at once, and is remembered', () => {
    const store = new LocalStore(new MemoryStorage())
    startElderMode(store)
    expect(isElderMode()).toBe(false)
    expect([headerBarHeight(), footerHeight()]).toEqual([44, 50])

    setElderMode(true)
    expect(document.documentElement.classList.contains(ELDER_CLASS)).toBe(true)
    // The bars grow by 60/44: 44 becomes 60, and 50 becomes about 68.2, expected as 68.
    expect([headerBarHeight(), footerHeight()]).toEqual([60, 68])
    expect(store.get('elderMode')).toBe('1')

    // A second store that already holds the key plays the next start of the app. `startElderMode`
    // makes it the module's store, so switching off removes the key here.
    const again = new LocalStore(new MemoryStorage())
    again.set('elderMode', '1')
    startElderMode(again)
    expect(isElderMode()).toBe(true)
    setElderMode(false)
    expect(document.documentElement.classList.contains(ELDER_CLASS)).toBe(false)
    expect(again.get('elderMode')).toBeUndefined()
  })

  // 20px against the design's 16 is a scale of 1.25, above 1, so the offer is due; 16px gives
  // exactly 1 and is not.
  it.each([
    ['a large text setting', '20px', undefined, true],
    ['the default text size', '16px', undefined, false],
    ['a large text setting, already offered', '20px', '1', false],
  ])('offers the mode on the home tab for %s: %s', (_l, size, offered, due) => {
    // Set before the start, because `startElderMode` works out once whether the offer is due.
    document.documentElement.style.fontSize = size
    const store = new LocalStore(new MemoryStorage())
    if (offered) store.set('elderOffered', offered)
    startElderMode(store)
    expect(elderOfferDue.value).toBe(due)
    if (due) {
      dismissElderOffer()
      expect(elderOfferDue.value).toBe(false)
      expect(store.get('elderOffered')).toBe('1')
    }
  })
})
