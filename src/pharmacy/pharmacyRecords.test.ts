/*
 * Checks the record readers and the shared pharmacy rules as plain functions, with no app, server
 * or phone behind them. Most cases are tables of an input and its expected result, many of them
 * odd values such as null, empty text or numbers sent as text. Where a rule depends on what a
 * reader makes of the raw value, the test sends it through the reader first.
 */
import { describe, expect, it } from 'vitest'
import {
  badges,
  commentLongEnough,
  confirmed,
  countText,
  doctorText,
  hearts,
  isMobile,
  readClerk,
  readListedPharmacy,
  readPharmacyDetail,
  readPromotion,
  reversedPage,
  scorePoints,
} from './pharmacyRecords'
import type { Reply } from '../core/server'

describe('hearts', () => {
  // [star as the services send it, recommended list, search results]
  it.each([
    ['', '○○○○○', '○○○○○'],
    [0, '○○○○○', '○○○○○'],
    [null, '○○○○○', '○○○○○'],
    [3, '●●●○○', '●●●'],
    ['3', '●●●○○', '●●●'],
    [5, '●●●●●', '●●●●●'],
    [9, '●●●●●', '●●●●●'],
  ])('star %j shows %s in the list and %s in the results', (star, list, results) => {
    // The reader runs first: it limits 9 to 5 and turns empty, null and 0 into 0. The two screens
    // then differ for 1 to 4 stars, where 3 gives three lit and two grey hearts in the list but
    // just three in the results.
    const p = readListedPharmacy({ star })
    const draw = (h: boolean[]) => h.map((on) => (on ? '●' : '○')).join('')
    expect(draw(hearts(p.star, true))).toBe(list)
    expect(draw(hearts(p.star, false))).toBe(results)
  })
})

describe('badges of a listed pharmacy', () => {
  // Earns no badge by itself, so each row below names just the fields that should add one.
  const base = { workTime: '08:00-22:00', tisane: false, distribution: false, medicalType: '', sitType: '' }
  it.each([
    [{}, []],
    [{ workTime: '00:00-24:00' }, ['24小时']],
    [{ workTime: '24小时营业' }, []],
    [{ tisane: true }, ['代煎']],
    [{ distribution: true }, ['配送']],
    [{ medicalType: '0' }, []],
    [{ medicalType: '1,2' }, ['医保']],
    [{ sitType: '0' }, []],
    [{ sitType: '1,2' }, ['坐堂医']],
    [{ workTime: '00:00-24:00', tisane: true, distribution: true, medicalType: '1', sitType: '2' }, ['24小时', '代煎', '配送', '医保', '坐堂医']],
  ])('%j shows %j', (fields, shown) => {
    expect(badges({ ...base, ...fields })).toEqual(shown)
  })

  it('reads tisane and distribution only when they are true', () => {
    // The reader compares with `=== true`, so neither the text "true" nor the number 1 counts.
    expect(readListedPharmacy({ tisane: 'true', distribution: 1 })).toMatchObject({ tisane: false, distribution: false })
  })
})

describe('resident doctors', () => {
  it.each([
    ['', '无坐堂医'],
    ['0', '无坐堂医'],
    ['1', '中医'],
    ['2', '西医'],
    ['7', '无坐堂医'],
    ['1,2', '中医,西医,'],
    ['0,1', '无坐堂医,中医,'],
  ])('%j shows "%s"', (sitType, shown) => {
    // With several codes each one is looked up and followed by a comma: "0,1" has no entry for 0,
    // giving "无坐堂医,", and then "中医,".
    expect(doctorText(sitType)).toBe(shown)
  })
})

describe('counts and score', () => {
  it.each([
    [87, '4.35'],
    ['87', '4.35'],
    [100, '5'],
    [0, '0'],
    [73, '3.65'],
    [61, '3.05'],
    [99, '4.95'],
  ])('score %j shows %s points', (score, points) => {
    // The score is multiplied before it is divided: 73 * 5 = 365, and 365 / 100 prints as "3.65".
    expect(scorePoints(score)).toBe(points)
  })

  it.each([
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [12, '12'],
    ['12', '12'],
  ])('followers or served %j show %s', (v, shown) => {
    expect(countText(v)).toBe(shown)
    // The readers must apply the same rule, since the screens show these fields as they come.
    expect(readClerk({ customerCount: v, serviceNum: v })).toMatchObject({ customerCount: shown, serviceNum: shown })
    expect(readListedPharmacy({ serviceNum: v }).serviceNum).toBe(shown)
    expect(readPharmacyDetail({ customerCount: v }).customerCount).toBe(shown)
  })
})

describe('records of the pharmacy detail', () => {
  it.each([
    ['', null],
    [{}, null],
    [null, null],
    [{ id: 3, contentType: 3, contentUrl: '/a' }, null],
    [{ id: 3, contentType: 1, contentUrl: '/v.mp4', faceUrl: '/c.svg', url: '' }, { id: '3', contentType: 1, contentUrl: '/v.mp4', faceUrl: '/c.svg', url: '' }],
    [{ id: 4, contentType: '2', contentUrl: '/p.svg' }, { id: '4', contentType: 2, contentUrl: '/p.svg', faceUrl: '', url: '' }],
  ])('promotion %j reads as %j', (v, read) => {
    // Content types other than 1 and 2 give null. A type sent as "2" becomes a number, an id
    // becomes text, and missing addresses become empty text.
    expect(readPromotion(v)).toEqual(read)
  })

  it('never breaks on a detail without fields', () => {
    expect(readPharmacyDetail('junk')).toMatchObject({ clerks: [], promotion: null, customerCount: '0', sitType: '' })
  })
})

describe('rules of the screens', () => {
  it('draws each page in the reverse order of the reply', () => {
    const page = ['A', 'B', 'C']
    expect(reversedPage(page)).toEqual(['C', 'B', 'A'])
    // `reverse` works in place, so the function has to copy the page first; this guards the
    // caller's array.
    expect(page).toEqual(['A', 'B', 'C'])
  })

  it.each([
    ['五个字不够', false],
    ['六个字就可以', true],
    ['  五 个 字 不够  ', false],
    ['\n\t 好 好 好 好 好 \n', false],
    ['好好好好好好', true],
    ['👍👍👍👍👍', false],
    ['👍👍👍👍👍👍', true],
    ['', false],
  ])('the comment %j is long enough: %s', (content, ok) => {
    // Characters are counted by code point: five thumbs are ten UTF-16 units, but they count as
    // five and are refused.
    expect(commentLongEnough(content)).toBe(ok)
  })

  it.each([
    ['13800000001', true],
    ['14712345678', true],
    ['19912345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['0351-6122850', false],
    ['', false],
  ])('%j is a mobile number: %s', (tel, ok) => {
    // The second digit must be 3, 4, 5, 7 or 8, so numbers beginning 199 or 120 fail even with
    // eleven digits.
    expect(isMobile(tel)).toBe(ok)
  })

  // Body and success vary separately, so the last row can show that a true body does not confirm a
  // failed reply.
  const reply = (body: unknown, ok = true): Reply => ({ transport: false, ok, status: ok ? 'success' : 'failure', body, message: '' })
  it.each([
    [reply(true), true],
    [reply('true'), true],
    [reply({ id: 1 }), true],
    [reply(false), false],
    [reply(0), false],
    [reply(''), false],
    [reply({}), false],
    [reply(null), false],
    [reply(true, false), false],
  ])('a reply %j confirms: %s', (r, ok) => {
    expect(confirmed(r)).toBe(ok)
  })
})
