/*
 * Tables of inputs and expected results for the helpers behind the profile and settings screens:
 * age entry, region label, nickname and sex texts, cache size and picture fitting. No screen is
 * opened and nothing is requested; a row is one set of inputs compared with its exact result.
 */
import { describe, expect, it } from 'vitest'
import { detailNickname, meNickname, readAge, regionLabel, sexText } from './profileRecords'
import { cacheText } from './settingRecords'
import { fitWithin } from '../platform/pictures'

// The age stays the typed string: '007' keeps its zeros, and a space, a point or a unit is
// refused, not trimmed.
describe('the age typed', () => {
  it.each([
    ['18', { ok: true, age: '18' }],
    ['007', { ok: true, age: '007' }],
    ['18岁', { ok: false, message: '请输入数字' }],
    ['1.5', { ok: false, message: '请输入数字' }],
    [' 18', { ok: false, message: '请输入数字' }],
    ['', { ok: false, message: '年龄不能为空' }],
  ])('%j', (typed, answer) => {
    expect(readAge(typed)).toEqual(answer)
  })
})

describe('the region label', () => {
  it.each([
    [{ level1: '北京市', level2: '东城区' }, '北京市东城区'],
    [{ level1: '山西省', level2: '太原市', level3: '迎泽区' }, '山西省太原市迎泽区'],
    [{ level1: '台湾省' }, '台湾省'],
  ])('%j', (levels, label) => {
    expect(regionLabel({ eventType: 'ok', ...levels })).toBe(label)
  })
})

describe('the nickname and sex shown', () => {
  it.each([
    ['a name', '小梅', '小梅', '小梅'],
    ['an empty name', '', '昵称', '昵称'],
    ['no name', undefined, '', '昵称'],
  ])('%s: the me tab %j, the personal details %j', (_, name, me, detail) => {
    expect([meNickname(name), detailNickname(name)]).toEqual([me, detail])
  })

  it.each([
    ['1', '男'],
    ['0', '女'],
    [undefined, '未填写'],
  ])('sex %j shows %j', (sex, shown) => {
    expect(sexText(sex)).toBe(shown)
  })
})

describe('the cache size in M', () => {
  it.each([
    [0, '0M'],
    [NaN, '0M'],
    [1, '0.01M'],
    [1024 * 1024, '1M'],
    [5.5 * 1024 * 1024, '5.5M'],
    [123.456 * 1024 * 1024, '123.46M'],
  ])('%d bytes: %s', (bytes, text) => {
    // 1 byte is under 0.01 MB and shows as 0.01M instead of rounding to zero; whole sizes lose
    // their decimals, as 1.00 becomes 1.
    expect(cacheText(bytes)).toBe(text)
  })
})

describe('a picture fitted within 640 pixels', () => {
  it.each([
    [4032, 3024, { w: 640, h: 480 }],
    [3024, 4032, { w: 480, h: 640 }],
    [640, 640, { w: 640, h: 640 }],
    [132, 132, { w: 132, h: 132 }],
    [6000, 10, { w: 640, h: 1 }],
    [0, 100, { w: 0, h: 0 }],
  ])('%d × %d', (w, h, fitted) => {
    // 4032 × 3024 is scaled by 640 / 4032, giving a height of 480. A picture already inside the
    // limit is not enlarged, and 6000 × 10 keeps a height of 1.
    expect(fitWithin(w, h, 640)).toEqual(fitted)
  })
})
