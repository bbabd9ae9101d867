/*
 * Checks the queue's turn-taking on a fake clock. Each test pushes toasts through a show callback
 * that records the text and the time since the start, then closes the toast when its duration is
 * up. That close calls `closed`, which lets the queue show the next one, so a test sees later
 * toasts only after advancing the clock.
 */
import { describe, expect, it } from 'vitest'
import { ToastQueue } from './toastQueue'
import { FakeClock } from './fake'

/** Toasts that go when their time is up, on a fake clock; what was on screen, in order, with when. */
function rig() {
  const clock = new FakeClock()
  const t0 = clock.now()
  const seen: Array<[string, number]> = []
  const q = new ToastQueue<{ group?: string; duration?: number }>((text, o, closed) => {
    seen.push([text, clock.now() - t0])
    let open = true
    const close = () => {
      // A replaced toast is closed early while its timer still runs; the timer's later close must
      // not report again.
      if (!open) return
      open = false
      closed()
    }
    clock.setTimeout(close, o?.duration ?? 2000)
    return { close }
  })
  return { q, clock, seen }
}

describe('toasts in turn', () => {
  it('one after the other, each for its time', () => {
    const { q, clock, seen } = rig()
    q.push('已添加到需求列表')
    q.push('添加成功,在需求清单中查看', { duration: 3000 })
    q.push('第三条')
    clock.advance(10000)
    expect(seen).toEqual([
      ['已添加到需求列表', 0],
      ['添加成功,在需求清单中查看', 2000],
      ['第三条', 5000],
    ])
  })

  it.each([
    ['the same text shown', ['不能超过店存', '不能超过店存'], [['不能超过店存', 0], ['不能超过店存', 500]]],
    ['a toast of the same group shown', ['再按一次退出程序', '祝您身体健康'], [['再按一次退出程序', 0], ['祝您身体健康', 500]]],
  ] as const)('%s is replaced at once', (_c, texts, shown) => {
    const { q, clock, seen } = rig()
    // Equal texts need no group, as the text then serves as one.
    const group = texts[0] === texts[1] ? undefined : 'backKey'
    q.push(texts[0], { group })
    clock.advance(500)
    q.push(texts[1], { group })
    clock.advance(10000)
    expect(seen).toEqual(shown)
  })

  it('a toast of the same group as one waiting takes its place in the line', () => {
    const { q, clock, seen } = rig()
    q.push('删除成功')
    q.push('不能超过店存')
    // This group equals the waiting toast's text, so it overwrites that entry, and the next push
    // overwrites it in turn.
    q.push('数量不能小于1', { group: '不能超过店存' })
    q.push('不能超过店存')
    expect(q.texts).toEqual({ shown: '删除成功', waiting: ['不能超过店存'] })
    clock.advance(10000)
    expect(seen.map((s) => s[0])).toEqual(['删除成功', '不能超过店存'])
  })

  it('a long backlog keeps the newest few', () => {
    const { q } = rig()
    // The first is shown at once; of the nine that queue, the limit of 3 drops 第1条 to 第6条.
    for (let i = 0; i < 10; i++) q.push(`第${i}条`)
    expect(q.texts).toEqual({ shown: '第0条', waiting: ['第7条', '第8条', '第9条'] })
  })
})
