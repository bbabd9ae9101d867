/*
 * Checks the pure rules of the account records with tables of input and expected result: which
 * mobile numbers pass, how sex codes are mapped, and how names are decoded.
 */
import { describe, expect, it } from 'vitest'
import { decodeName, isMobile, qqSex, storedSex, wechatSex } from './accountRecords'

describe('the mobile rule', () => {
  // The second digit decides several rows: 166 and 199 fail because only 3, 4, 5, 7 and 8 are
  // accepted there. The leading space fails because the rule is anchored and nothing is trimmed.
  it.each([
    ['13800000001', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18612345678', true],
    ['12800000001', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1380000000', false],
    ['138000000011', false],
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j → %s', (mobile, ok) => {
    expect(isMobile(mobile)).toBe(ok)
  })
})

describe('sex codes', () => {
  // `toBe` does not convert types, so the stored code must be the text '0' or '1' and the provider
  // codes the numbers 0 or 1.
  it.each([
    ['reply 0', storedSex(0), '0'],
    ['reply "0"', storedSex('0'), '0'],
    ['reply 1', storedSex(1), '1'],
    ['reply without sex', storedSex(undefined), '1'],
    ['reply ""', storedSex(''), '1'],
    ['reply 2', storedSex(2), '1'],
    ['WeChat 2', wechatSex(2), 0],
    ['WeChat 1', wechatSex(1), 1],
    ['WeChat 0 (not set)', wechatSex(0), 1],
    ['WeChat missing', wechatSex(undefined), 1],
    ['QQ "女"', qqSex('女'), 0],
    ['QQ "男"', qqSex('男'), 1],
    ['QQ missing', qqSex(undefined), 1],
  ])('%s → %j', (_case, got, expected) => {
    expect(got).toBe(expected)
  })
})

describe('name decoding', () => {
  // '100%纯天然' and '%E5%BC' make `decodeURIComponent` throw, and the raw text must then come back.
  it.each([
    ['plain', '王芳', '王芳'],
    ['percent-encoded Chinese', '%E5%BC%A0%E6%99%93%E6%A2%85', '张晓梅'],
    ['encoded with an emoji', encodeURIComponent('小雨🌧'), '小雨🌧'],
    ['a literal percent sign that is no encoding', '100%纯天然', '100%纯天然'],
    ['a cut-off sequence', '%E5%BC', '%E5%BC'],
    ['missing', undefined, ''],
    ['not a text', 42, '42'],
  ])('%s', (_case, raw, name) => {
    expect(decodeName(raw)).toBe(name)
  })
})
