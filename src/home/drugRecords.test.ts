/*
 * Checks the pure rules and readers behind the drug search and the drug detail, with no app or
 * server started. Most cases are table rows of input and expected result, fed straight to one
 * function, so a new edge case is usually one more row. The video cases also pass raw records
 * through readDrug before building tiles, as the detail frame does. Much of the input is
 * deliberately malformed, because the readers must turn it into empty values rather than throw.
 */
import { describe, expect, it } from 'vitest'
import {
  barcodeNotFound,
  codeParameter,
  isPrescriptionCode,
  picturesNamedBy,
  scannedBarcode,
  sortByBoxLength,
} from './drugRecords'
import {
  extraGroups,
  insuranceText,
  readDrug,
  readStore,
  videoTiles,
} from './drugDetailRecords'
import { distanceText } from '../pharmacy/mapRules'

describe('insurance text', () => {
  // A lone code shows its full name, while codes joined by commas show short names with one 医保 at
  // the end, in the order given. One unusable part spoils the whole text: the 9 in '1,9', the 0 in
  // '0,1', the blank after '1,' and the space in '1, 2' each lead to 无医保.
  it.each([
    ['0', '无医保'],
    ['1', '省医保'],
    ['2', '市医保'],
    ['3', '新农合医保'],
    ['4', '铁路医保'],
    ['5', '无医保'],
    ['', '无医保'],
    [undefined, '无医保'],
    [null, '无医保'],
    [2, '市医保'],
    ['1,2', '省,市,医保'],
    ['2,4', '市,铁路,医保'],
    ['1,2,3,4', '省,市,新农合,铁路,医保'],
    ['3,1', '新农合,省,医保'],
    ['1,9', '无医保'],
    ['0,1', '无医保'],
    ['1,', '无医保'],
    ['1, 2', '无医保'],
    [{ a: 1 }, '无医保'],
  ])('%j shows %s', (medicalType, shown) => {
    expect(insuranceText(medicalType)).toBe(shown)
  })
})

describe('distance text', () => {
  // Metres become kilometres with one decimal, halves going up: 1250 gives 1.3 and 50 gives 0.1,
  // while 949 stays at 0.9. A distance that is no number shows nothing, which differs from 0, a
  // real distance.
  it.each([
    [1234, '1.2km'],
    [0, '0.0km'],
    [1250, '1.3km'],
    [1050, '1.1km'],
    [949, '0.9km'],
    [50, '0.1km'],
    [12345.6, '12.3km'],
    ['2675', '2.7km'],
    [undefined, ''],
    ['far', ''],
  ])('%j metres shows %j', (d, shown) => {
    expect(distanceText(d)).toBe(shown)
  })
})

describe('video tiles', () => {
  const v = (type: number, url = `u${type}`) => ({ type, url })

  it('follow 1 to 8, then 10, then 9; a code with two videos gives two tiles in list order', () => {
    // The input is out of order on purpose. Type 10 must come before 9, so sorting by number would
    // fail here, and the two videos of type 2 must stay a before b.
    const tiles = videoTiles([v(9), v(10), v(2, 'a'), v(1), v(2, 'b'), v(5)])
    expect(tiles.map((t) => [t.key, t.label, t.url])).toEqual([
      ['1', '成份与治疗', 'u1'],
      ['2', '用法', 'a'],
      ['2', '用法', 'b'],
      ['5', '漏用处理', 'u5'],
      ['10', '用药注意', 'u10'],
      ['9', '家中存放', 'u9'],
    ])
  })

  it('read type codes given as text by value and leave out codes outside the catalogue', () => {
    // The text '10' has to match the numeric code 10. Type 11, the unreadable 'abc' and the entry
    // that is no record at all drop out without an error.
    const d = readDrug({ explainVideos: [{ type: '10', url: 'x' }, { type: 11, url: 'y' }, { type: 'abc' }, 'junk'] })
    expect(videoTiles(d.explainVideos).map((t) => [t.key, t.type])).toEqual([['10', 10]])
  })

  const ext = (property: string, name: string) => ({ property, name, url: `/${name}` })

  it.each([
    ['no extra videos: no groups at all', [], []],
    [
      'only 营养处方: its group has a heading, the other two stay without one',
      [ext('营养处方', '低盐饮食')],
      [
        ['运动治疗', false, []],
        ['饮食治疗', true, ['低盐饮食']],
        ['疾病知识', false, []],
      ],
    ],
    [
      'entries sorted into their groups in list order; an unknown property goes nowhere',
      [ext('疾病知识', 'b'), ext('运动处方', 'a'), ext('疾病知识', 'c'), ext('别的', 'x')],
      [
        ['运动治疗', true, ['a']],
        ['饮食治疗', false, []],
        ['疾病知识', true, ['b', 'c']],
      ],
    ],
  ])('%s', (_name, videos, groups) => {
    // Headings are not always the property's own name: 运动处方 goes under 运动治疗 and 营养处方 under 饮食治疗.
    // Once there is any extra video the three groups come back in fixed order, empty ones with
    // showHeading false.
    expect(extraGroups(videos).map((g) => [g.heading, g.showHeading, g.tiles.map((t) => t.label)])).toEqual(groups)
  })

  it('extra tiles carry the property as key and type', () => {
    const [sport] = extraGroups([ext('运动处方', '散步')])
    expect(sport!.tiles[0]).toMatchObject({ key: '运动处方', type: '运动处方', url: '/散步' })
  })
})

describe('ordering a page by the length of box', () => {
  const row = (id: string, box: string) => ({ id, box })
  it.each([
    ['longest first, equal lengths keep reply order', ['a:', 'b:/m/1.svg', 'c:/m/10.svg', 'd:/m/2.svg', 'e:'], ['c', 'b', 'd', 'a', 'e']],
    ['all without a picture keep reply order', ['a:', 'b:', 'c:'], ['a', 'b', 'c']],
    ['one row', ['a:x'], ['a']],
  ])('%s', (_name, rows, ids) => {
    // Each row is written as a one-character id, a colon and the box, so slice(2) yields the box.
    // In the first case the lengths are 0, 8, 9, 8 and 0, which puts c first, then b before d and
    // a before e by reply order.
    const input = rows.map((r) => row(r.split(':')[0]!, r.slice(2)))
    expect(sortByBoxLength(input).map((r) => r.id)).toEqual(ids)
  })
})

describe('scanned codes', () => {
  it.each([
    ['0690123456789', 'ios', '690123456789'],
    ['0690123456789', 'android', '0690123456789'],
    ['0012345678905', 'ios', '012345678905'],
    ['6901234567892', 'ios', '6901234567892'],
    ['0', 'ios', ''],
    ['', 'android', ''],
  ] as const)('%s on %s is looked up as %j', (code, os, looked) => {
    // Only one zero goes, and only on iOS: '0012345678905' keeps its second zero. A lone '0'
    // therefore becomes an empty barcode.
    expect(scannedBarcode(code, os)).toBe(looked)
  })

  it.each([
    ['123456789012345', false],
    ['1234567890123456', true],
    ['6901234567892', false],
    ['处方处方处方处方处方处方处方处方', true],
    ['处方处方处方处方处方处方处方处', false],
  ])('%s is a prescription code: %s', (code, yes) => {
    // Length is counted in characters, not bytes, so sixteen Chinese characters pass and fifteen
    // do not, the same limit as for digits.
    expect(isPrescriptionCode(code)).toBe(yes)
  })

  it.each([
    ['https://hospital.example/rx?k=RX20250301&n=%E5%BC%A0%E4%B8%89', 'RX20250301', '张三'],
    ['k=RX1&n=李四&extra=1', 'RX1', '李四'],
    ['https://h.example/rx?n=%E7%8E%8B%E8%8A%B3', '', '王芳'],
    ['https://h.example/rx?k=A%2BB%26C&n=Wang+Fang#top', 'A+B&C', 'Wang Fang'],
    ['https://h.example/rx?k=%E0%A4%A&n=%', '%E0%A4%A', '%'],
    ['https://h.example/rx?kk=1&k=2&k=3', '2', ''],
    ['https://h.example/rx?k&n=', '', ''],
  ])('%s gives k %j and n %j', (code, k, n) => {
    // Plus signs turn into spaces before decoding, so 'Wang+Fang' gains a space while the escaped
    // %2B stays a plus. A broken escape such as '%E0%A4%A' comes back as scanned. Keys must match
    // in full and the first match wins, so 'kk=1&k=2&k=3' gives 2.
    expect([codeParameter(code, 'k'), codeParameter(code, 'n')]).toEqual([k, n])
  })
})

describe('reading replies', () => {
  it.each([
    [{}, true],
    [[], true],
    ['', true],
    [null, true],
    [{ id: '' }, true],
    [{ id: 0 }, false],
    [{ id: 7, commonName: '布洛芬片' }, false],
    [[{ id: 7 }], true],
  ])('barcode reply %j names no drug: %s', (body, notFound) => {
    // An id of 0 still names a drug; only a missing or empty one does not. A record wrapped in an
    // array counts as not found, because the id is looked for on the reply itself.
    expect(barcodeNotFound(body)).toBe(notFound)
  })

  it('turns wrong types into empty values instead of failing', () => {
    expect(readDrug({ id: 3, commonName: ['<b>'], box: 5, explainVideos: 'x', explainExtVideos: null })).toEqual({
      id: '3',
      commonName: '',
      box: '5',
      spec: '',
      productCompany: '',
      explainVideos: [],
      explainExtVideos: [],
    })
    // An unreadable distance is NaN rather than 0, so it cannot pass for a store at no distance.
    expect(readStore('junk')).toMatchObject({ id: '', price: '', medicalType: undefined, distance: NaN })
    expect(readStore({ medicalType: 0, price: 12.5, stock: 120 })).toMatchObject({ medicalType: '0', price: '12.5', stock: '120' })
  })
})

describe('the pictures kept with a reply', () => {
  const ok = (responseBody: unknown) => ({ responseStatus: 'success', responseBody })
  const at = (path: string) => new URL(path, 'http://127.0.0.1:8080')
  // Four rows that should leave two pictures: the repeated address counts once, the empty box is
  // dropped, and the absolute address is kept as it is instead of being resolved against the
  // service's own.
  const drugs = ok([{ box: '/media/box/1.svg' }, { box: '' }, { box: '/media/box/1.svg' }, { box: 'https://img.example/2.png' }])

  it.each([
    ['every banner', '/api/common/banner/list', ok([{ image: '/media/banner/1.svg', url: 'x' }, { image: '/media/banner/2.svg' }]), ['http://127.0.0.1:8080/media/banner/1.svg', 'http://127.0.0.1:8080/media/banner/2.svg']],
    ["a list's first page, once each", '/api/drug/list?keyword=Corvantis&pageNo=1&pageSize=50', drugs, ['http://127.0.0.1:8080/media/box/1.svg', 'https://img.example/2.png']],
    ['no later page', '/api/drug/list?keyword=Corvantis&pageNo=2&pageSize=50', drugs, []],
    ['no failure', '/api/common/banner/list', { responseStatus: 'failure', responseBody: [{ image: '/media/banner/1.svg' }] }, []],
    ['no other reply', '/api/drug/17', ok({ box: '/media/box/1.svg' }), []],
    ['nothing of a reply that is not one', '/api/common/banner/list', 'junk', []],
  ])('are %s', (_case, path, reply, pictures) => {
    expect(picturesNamedBy(at(path), reply)).toEqual(pictures)
  })
})
