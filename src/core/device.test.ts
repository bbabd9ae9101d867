/*
 * Runs the shared phone operations against a fake platform, whose clock the tests advance by hand
 * and whose dialogs take scripted answers and record what was asked. `setup` builds a new platform
 * for a test, wires the services to its clock and collects what the long-press callback receives.
 * The long-press tests depend on time and order: a touch, a wait, the recognition, then a flush so
 * that the sheet's answer has arrived. The remaining tests feed readings or written numbers in and
 * compare the results.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, FakeHttp } from '../platform/fake'
import { screenTimers } from './context'
import { deviceServices, dialTarget, LONG_PRESS_MS, regionText } from './device'

function setup() {
  const platform = createFakePlatform(new FakeHttp(async () => ({ ok: false, error: 'network' })))
  // No store is passed, so the permission check passes at once and no question comes before a
  // position or address reading.
  const device = deviceServices(platform, screenTimers(platform.clock))
  const results: Array<[number, string]> = []
  const lp = device.longPressDeletion((i, _e, id) => results.push([i, id]))
  // The sheet's answer reaches the callback through promises; `setImmediate` runs after the
  // pending promise callbacks, so the results are filled once this resolves.
  const flush = () => new Promise((r) => setImmediate(r))
  return { platform, device, lp, results, flush }
}

describe('long-press deletion', () => {
  it('opens the delete sheet for the pressed row and passes the answer with the row', async () => {
    const { platform, lp, results, flush } = setup()
    platform.dialogs.answer('actionSheet', 1)
    lp.start('0,1')
    // 500 ms is inside the 700 ms window, so the row is still remembered when the press is
    // recognised.
    platform.clock.advance(500)
    lp.longPress()
    await flush()
    expect(platform.dialogs.asked[0].o).toEqual({ title: '是否删除该消息', destructive: '删除', cancel: '取消' })
    expect(results).toEqual([[1, '0,1']])
  })

  // In the first two cases 100 ms is far inside the window, so only the move or lift can have
  // forgotten the row. In the third the full 700 ms run, and the timer itself clears it.
  it.each([
    ['the finger moved', (lp: ReturnType<typeof setup>['lp']) => lp.move(), 100],
    ['the finger lifted', (lp: ReturnType<typeof setup>['lp']) => lp.end(), 100],
    ['the press was recognised too late', () => {}, LONG_PRESS_MS],
  ])('opens no sheet when %s', async (_c, act, wait) => {
    const { platform, lp, flush } = setup()
    lp.start('7')
    act(lp)
    platform.clock.advance(wait)
    lp.longPress()
    await flush()
    expect(platform.dialogs.asked).toEqual([])
  })

  it('a second touch takes the place of the first, and the first touch\'s timer does not forget it', async () => {
    const { platform, lp, results, flush } = setup()
    platform.dialogs.answer('actionSheet', 1)
    lp.start('a')
    platform.clock.advance(400)
    lp.start('b')
    // Now at 400 + 600 = 1000 ms: past the first touch's deadline of 700, before the second's of
    // 1100. Had `start` left the old timer running, it would have cleared row b.
    platform.clock.advance(LONG_PRESS_MS - 100)
    lp.longPress()
    await flush()
    expect(results).toEqual([[1, 'b']])
  })

  it('after "取消" the next long press names the new row, and a second recognition asks nothing', async () => {
    const { platform, lp, results, flush } = setup()
    platform.dialogs.answer('actionSheet', 2)
    lp.start('a')
    lp.longPress()
    // The first recognition forgets the row before it asks, so this one finds none and returns.
    lp.longPress()
    await flush()
    platform.dialogs.answer('actionSheet', 1)
    lp.start('b')
    lp.longPress()
    await flush()
    expect(results).toEqual([
      [2, 'a'],
      [1, 'b'],
    ])
  })
})

describe('position and region', () => {
  it.each([
    [{ status: 'ok', lon: 112.5, lat: 37.8 }, { status: 'ok', lon: 112.5, lat: 37.8 }],
    [{ status: 'ok', lon: 112.5 }, { status: 'failed' }],
    [{ status: 'failed' }, { status: 'failed' }],
    [{ status: 'unavailable' }, { status: 'unavailable' }],
  ] as const)('reads %j as %j', async (reading, expected) => {
    const { platform, device } = setup()
    platform.position.reading = reading
    expect(await device.position()).toEqual(expected)
  })

  it('says "初始化定位失败" and never calls back when the address service cannot be set up', async () => {
    const { platform, device } = setup()
    platform.position.addressReading = { status: 'unavailable' }
    let called = false
    await device.addressLookup(() => (called = true))
    expect(called).toBe(false)
    expect(platform.dialogs.lastToast).toBe('初始化定位失败')
  })

  it.each([
    [{ eventType: 'ok', level1: '山西省', level2: '太原市', level3: '小店区' }, '山西省太原市小店区'],
    [{ eventType: 'ok', level1: '台湾省', level2: '台北市' }, '台湾省台北市'],
  ] as const)('joins region names without separators: %j', (r, expected) => {
    expect(regionText(r)).toBe(expected)
  })
})

describe('dialling a number as it is written', () => {
  // The text is cut to its first number before an extension is looked for, so in
  // "0351-5857714、0351-5857715转2" the 2 goes with the second number and the extension stays empty.
  it.each([
    ['0351-5857714转8001', '0351-5857714', '8001'],
    ['0351-5857714 转 8001', '0351-5857714', '8001'],
    ['0351-5857714分机8001', '0351-5857714', '8001'],
    ['0351-5857714 ext. 8001', '0351-5857714', '8001'],
    ['0351-5857714,8001', '0351-5857714', '8001'],
    ['0351-5857714转', '0351-5857714', ''],
    ['0351-5857714', '0351-5857714', ''],
    ['13800000001', '13800000001', ''],
    ['400-880-1234', '400-880-1234', ''],
    ['+86 351 5857714', '+863515857714', ''],
    ['(0351) 5857714', '(0351)5857714', ''],
    ['电话：0351-5857714', '0351-5857714', ''],
    ['0351-5857714/0351-5857715', '0351-5857714', ''],
    ['0351-5857714、0351-5857715转2', '0351-5857714', ''],
    ['*#06#', '*#06#', ''],
    ['', '', ''],
  ])('%j dials %j, extension %j', (written, number, extension) => {
    expect(dialTarget(written)).toEqual({ number, extension })
  })

  it('dials the main number and shows the extension; nothing to dial opens no prompt', () => {
    const { platform, device } = setup()
    device.dial('0351-5857714转8001')
    device.dial('0351-7654321')
    // Blanks are stripped to an empty number, and `dial` returns before it reaches the phone.
    device.dial('   ')
    expect(platform.device.dialled).toEqual(['0351-5857714', '0351-7654321'])
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(['接通后请拨分机号 8001'])
  })
})
