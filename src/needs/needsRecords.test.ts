/*
 * Checks the list rules on small hand-built lists, without a screen or a server. `line` and
 * `entry` build the stored shape, a rule such as a merge or a removal turns it into a new list,
 * and `ids` boils the result down to pharmacy and drug ids. The last group goes through a
 * `LocalStore` over memory storage instead, because there the damaged stored value itself is the
 * input.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/storage'
import { LocalStore } from '../core/storage'
import {
  arrUniq,
  mergeFromDrugDetail,
  mergeFromPrescriptionStore,
  orderListCode,
  readNeedLists,
  removeLine,
  totalPrice,
  type NeedsList,
  type NeedsListItem,
} from './needsRecords'

const drug = (id: string | number, o: Record<string, unknown> = {}) => ({ id, commonName: `药${id}`, spec: '', productCompany: '', ...o })
/**
 * Without `n` the `num` key is left out altogether, like a line whose quantity was not touched, so
 * `quantityOf` falls back to 1.
 */
const line = (id: string | number, price: unknown = '1', n?: number): NeedsListItem => ({
  drugDetail: drug(id),
  sourceType: 'search',
  stock: '10',
  price,
  ...(n === undefined ? {} : { num: n }),
})
const entry = (storeId: string | number, ...drugs: NeedsListItem[]) => ({ drugs, storeId, drugStoreName: `店${storeId}` })
/**
 * Ids keep their kind here: '12' and 12 look different in an expectation even though `sameId`
 * treats them as equal, so the tests also pin which kind stays stored.
 */
const ids = (l: NeedsList) => l.map((e) => [e.storeId, e.drugs.map((d) => d.drugDetail.id)])

describe('orderListCode', () => {
  it.each([
    ['one pharmacy', [entry('12', line(345, '1', 2), line(346))], '12|345:2,346:1;'],
    ['two pharmacies', [entry('12', line(345, '1', 2), line(346)), entry(7, line(9, '1', 3))], '12|345:2,346:1,7|9:3;'],
    ['a pharmacy without lines in the middle', [entry(12, line(345)), entry(8), entry(7, line(9))], '12|345:1,8|7|9:1;'],
    ['a pharmacy without lines at the end', [entry(12, line(345)), entry(8)], '12|345:1,8;'],
  ])('%s', (_c, l, code) => {
    // The final character is replaced whatever it is. With lines at the end that is a comma; for
    // pharmacy 8 without lines the text is "12|345:1,8|", so its bar goes and "12|345:1,8;"
    // remains.
    expect(orderListCode(l as NeedsList)).toBe(code)
  })

  it('takes each line’s quantity from the given fields', () => {
    const l = [entry('12', line(345, '1', 2), line(346)), entry(7, line(9))] as NeedsList
    expect(orderListCode(l, (e, i) => (e === 0 && i === 1 ? 7 : 1))).toBe('12|345:1,346:7,7|9:1;')
  })
})

describe('arrUniq', () => {
  const a = { storeId: '12', n: 1 }
  it.each([
    ['equal records, the first kept in place', [a, { x: 1 }, { storeId: '12', n: 1 }, { x: 1 }], [a, { x: 1 }]],
    ['a text id and a numeric id differ', [{ storeId: '12' }, { storeId: 12 }], [{ storeId: '12' }, { storeId: 12 }]],
    ['field order counts', [{ a: 1, b: 2 }, { b: 2, a: 1 }], [{ a: 1, b: 2 }, { b: 2, a: 1 }]],
    ['texts and numbers by value, order kept', ['b', 1, 'a', 'b', 1, '1'], ['b', 1, 'a', '1']],
  ])('%s', (_c, input, out) => {
    // The scan runs from the end and skips elements already dropped, so the first of a group
    // survives. In the last case the second 1 and the second 'b' go, while '1' stays because it is
    // not strictly equal to 1.
    expect(arrUniq(input as unknown[])).toEqual(out)
  })

  it('returns the stored records themselves', () => {
    // `toBe` checks identity: the JSON text serves for comparing, and the element handed back is
    // the original object, not a parsed copy.
    expect(arrUniq([a, { ...a }])[0]).toBe(a)
  })

  it('compares nested lists by identity', () => {
    const inner = [1]
    // Arrays are not serialised as records are, so the equal but separate `[1]` stays and the
    // repeated `inner` goes.
    expect(arrUniq([inner, [1], inner])).toEqual([inner, [1]])
  })
})

describe('adding from the drug detail', () => {
  const add = (storeId: string, drugId: string) => ({
    storeId,
    storeName: `店${storeId}`,
    stock: '20',
    price: '12.5',
    drug: drug(drugId),
    drugId,
  })

  it('starts a list, appends a line to a known pharmacy and an entry for a new one', () => {
    // The three adds take the three paths in turn: the shortcut for an empty list, a push onto the
    // pharmacy found, and a new entry at the end.
    let l = mergeFromDrugDetail([], add('12', '1')).list
    l = mergeFromDrugDetail(l, add('12', '2')).list
    l = mergeFromDrugDetail(l, add('7', '1')).list
    expect(ids(l)).toEqual([['12', ['1', '2']], ['7', ['1']]])
    expect(l[0]).toEqual({
      drugs: [
        { drugDetail: drug('1'), sourceType: 'search', stock: '20', price: '12.5' },
        { drugDetail: drug('2'), sourceType: 'search', stock: '20', price: '12.5' },
      ],
      storeId: '12',
      drugStoreName: '店12',
    })
  })

  it('leaves the list as it was for a drug the pharmacy already holds', () => {
    const l = [entry('12', line('1', '3', 4))] as NeedsList
    const r = mergeFromDrugDetail(l, add('12', '1'))
    expect(r.already).toBe(true)
    // The held line keeps its price '3' and quantity 4, although the add offers 12.5; the caller
    // skips the write when `already` is set.
    expect(r.list).toEqual(l)
  })

  it('finds a pharmacy added with a numeric id and a drug held with a numeric id', () => {
    const l = [entry(12, line(5))] as NeedsList
    expect(mergeFromDrugDetail(l, add('12', '5')).already).toBe(true)
    // The same `l` can serve both calls because the merge copies the entries and their line arrays
    // before pushing. The entry keeps its stored id 12, while the new line brings '6' as text.
    expect(ids(mergeFromDrugDetail(l, add('12', '6')).list)).toEqual([[12, [5, '6']]])
  })
})

describe('adding from the prescription store list', () => {
  const offer = (id: number) => ({ id, commonName: `药${id}`, box: '', spec: '', productCompany: '', price: 2.5, stock: 9 })

  it('appends only the drugs the pharmacy lacks, keeping the existing lines and their quantity', () => {
    const l = [entry('12', line(1, '3', 4)), entry('7', line(2))] as NeedsList
    const next = mergeFromPrescriptionStore(l, { id: 12, storeName: '店12', prescriptionDrugs: [offer(1), offer(3)] }, 55)
    // Row id 12 finds the entry stored as '12', whose id stays text. Drug 1 is held already, so
    // its offer at 2.5 is skipped and just drug 3 is appended.
    expect(ids(next)).toEqual([['12', [1, 3]], ['7', [2]]])
    expect(next[0]!.drugs[0]).toEqual(l[0]!.drugs[0])
    expect(next[0]!.drugs[1]).toEqual({ drugDetail: offer(3), sourceType: 'prescription', prescriptionId: 55, stock: 9, price: 2.5 })
  })

  it.each([
    ['into an empty list', [] as NeedsList, [[12, [4, 4]]]],
    ['onto a pharmacy holding other drugs', [entry('12', line(1))] as NeedsList, [['12', [1, 4, 4]]]],
  ])('keeps a drug prescribed twice as two lines %s', (_c, l, out) => {
    // The held ids are gathered before anything is pushed, so both copies of drug 4 pass the
    // filter. `arrUniq` does not merge them either, since it compares whole entries and not the
    // lines inside.
    const next = mergeFromPrescriptionStore(l, { id: 12, storeName: '店12', prescriptionDrugs: [offer(4), offer(4)] }, 55)
    expect(ids(next)).toEqual(out)
  })

  it('adds a new pharmacy at the end, a row without drugs as an entry without lines', () => {
    const next = mergeFromPrescriptionStore([entry('12', line(1))] as NeedsList, { id: 8, storeName: '店8', prescriptionDrugs: [] }, 55)
    expect(next[1]).toEqual({ drugs: [], storeId: 8, drugStoreName: '店8' })
  })
})

describe('removing a line', () => {
  // Shared by both cases, which works because `removeLine` builds new arrays and leaves its input
  // as it was.
  const l = [entry('12', line(1), line(2)), entry('7', line(3))] as NeedsList
  it.each([
    ['a line of a pharmacy with more', 0, 1, [['12', [1]], ['7', [3]]]],
    ['the last line of a pharmacy, which goes too', 1, 0, [['12', [1, 2]]]],
  ])('%s', (_c, e, i, out) => {
    expect(ids(removeLine(l, e, i))).toEqual(out)
  })

  it('the last line of the list leaves an empty list', () => {
    expect(removeLine([entry('7', line(3))] as NeedsList, 0, 0)).toEqual([])
  })
})

describe('total', () => {
  it.each([
    ['price × num, 1 when absent', [entry('1', line(1, '12.5', 2), line(2, '0.1'))], 25.1],
    ['decimal prices stay exact', [entry('1', line(1, 0.1), line(2, 0.2))], 0.3],
    ['a price that is no number counts 0', [entry('1', line(1, 'abc', 3), line(2, '2'))], 2],
    ['an empty list', [], 0],
  ])('%s', (_c, l, t) => {
    // Prices are rounded to cents before adding: 1250 × 2 + 10 = 2510 gives 25.1, and 10 + 20 = 30
    // gives exactly 0.3, where adding the plain decimals would miss under `toBe`.
    expect(totalPrice(l as NeedsList)).toBe(t)
  })
})

describe('reading the stored list', () => {
  const store = () => {
    const s = new LocalStore(new MemoryStorage())
    return s
  }
  it.each([
    ['absent', undefined],
    ['not a list', { drugs: [] }],
    ['a number', 3],
  ])('%s reads as empty', (_c, v) => {
    const s = store()
    // For the absent case the key is left unset, instead of storing undefined under it.
    if (v !== undefined) s.set('needLists', v)
    expect(readNeedLists(s)).toEqual([])
  })

  it('an unparsable value reads as empty', () => {
    const storage = new MemoryStorage()
    // Put straight into the storage beneath the `LocalStore`, as a cut-off JSON text; the read has
    // to yield an empty list and not throw.
    storage.setItem('needLists', '[{"drugs":')
    expect(readNeedLists(new LocalStore(storage))).toEqual([])
  })

  it('drops entries and lines it cannot read, keeping the rest as stored', () => {
    const s = store()
    s.set('needLists', [entry('1', line(1)), { storeId: '2' }, 'x', { drugs: [null, line(2)], storeId: 3, drugStoreName: 'c' }])
    // Entry '2' has no `drugs` array and 'x' is no record, so both go as a whole. Entry 3 stays
    // and loses just its null line.
    expect(ids(readNeedLists(s))).toEqual([['1', [1]], [3, [2]]])
  })
})
