/*
 * Checks the two pure functions behind the search history with tables of cases: one works out the
 * next list from the old one, the other turns a stored string into a list, and neither touches
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { pushHistory, readHistory } from './searchHistory'

describe('search history', () => {
  // Already at the limit of 10, so one new text pushes `药9` out.
  const ten = Array.from({ length: 10 }, (_, i) => `药${i}`)

  it.each([
    ['a new text goes first', ['a', 'b'], 'c', 10, ['c', 'a', 'b']],
    ['a text searched again moves to the front, once', ['a', 'b', 'c'], 'c', 10, ['c', 'a', 'b']],
    ['the oldest entry drops out past the limit', ten, '新', 10, ['新', ...ten.slice(0, 9)]],
    ['an empty text is not kept', ['a'], '', 10, ['a']],
    ['a shorter limit cuts what was kept before', ['a', 'b', 'c'], '', 2, ['a', 'b']],
  ])('%s', (_n, history, text, max, after) => {
    expect(pushHistory(history, text, max)).toEqual(after)
  })

  it.each([
    [null, []],
    ['["布洛芬","阿莫西林"]', ['布洛芬', '阿莫西林']],
    ['[1,"a",null,{"x":1}]', ['a']],
    ['{"a":1}', []],
    ['not json', []],
  ])('stored %j reads as %j', (raw, list) => {
    expect(readHistory(raw)).toEqual(list)
  })
})
