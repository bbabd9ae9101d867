// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Slides from './Slides.vue'
import PullDown from './PullDown.vue'

/**
 * A plain event with `touches` added by hand. Without coordinates the list is empty, as it is when
 * the last finger lifts. It bubbles and can be cancelled, so handlers further up see it and may
 * call preventDefault.
 */
function touch(el: Element, type: string, x?: number, y?: number): void {
  const touches = x === undefined ? [] : [{ clientX: x, clientY: y ?? 0, identifier: 0, target: el }]
  const e = new Event(type, { bubbles: true, cancelable: true }) as unknown as TouchEvent
  Object.defineProperty(e, 'touches', { value: touches })
  el.dispatchEvent(e)
}

/** A finger from (x0, y0) to (x1, y1) in a few moves, then up. */
function swipe(el: Element, [x0, y0]: [number, number], [x1, y1]: [number, number]): void {
  touch(el, 'touchstart', x0, y0)
  // Four equal steps: from y 10 to 200 the finger passes 57.5, 105, 152.5 and 200.
  for (let i = 1; i <= 4; i++) touch(el, 'touchmove', x0 + ((x1 - x0) * i) / 4, y0 + ((y1 - y0) * i) / 4)
  touch(el, 'touchend')
}

describe('the slide show', () => {
  // Set before each mount, so timers started by the component are under the test's control. The
  // clock read through Date is faked as well.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function show(count: number, autoplay = 3000) {
    const w = mount(Slides, {
      props: { count, autoplay, duration: 500 },
      slots: { default: ({ index }: { index: number }) => h('b', `slide ${index}`) },
      attachTo: document.body,
    })
    // happy-dom does no layout and would report a width of 0. With 300, swipe lengths can be
    // weighed against a real slide width.
    Object.defineProperty(w.element, 'clientWidth', { value: 300 })
    return w
  }
  /** The slide in view: the one standing at no offset. */
  const inView = (w: ReturnType<typeof show>) =>
    w.findAll('.q-slides__item').findIndex((s) => /translate3d\(calc\(0% \+ 0px\)/.test(s.attributes('style') ?? ''))

  it.each([
    ['four slides', 4, [1, 2, 3, 0, 1]],
    ['two slides', 2, [1, 0, 1, 0, 1]],
  ])('with %s advances every 3 s and comes round again', async (_, count, expected) => {
    const w = show(count)
    const seen: number[] = []
    // Each round takes 3000 ms for the wait and 500 ms for the movement. The slide is read in
    // between, when the new one already has its place and may still be moving.
    for (let i = 0; i < expected.length; i++) {
      await vi.advanceTimersByTimeAsync(3000)
      seen.push(inView(w))
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(seen).toEqual(expected)
    // One event per advance, with the index of the new slide, also where the show comes round to
    // 0.
    expect(w.emitted('change')!.map((a) => a[0])).toEqual(expected)
  })

  it('animates only the slides that move, and hides those out of sight', async () => {
    const w = show(4)
    await vi.advanceTimersByTimeAsync(3000)
    const styles = w.findAll('.q-slides__item').map((s) => s.attributes('style') ?? '')
    // Slide 0 leaves and slide 1 enters, so only these two have a transition. Slide 2, next in
    // line, stays visible without one; slide 3 is hidden.
    expect(styles.map((s) => /transition-duration: 500ms/.test(s))).toEqual([true, true, false, false])
    expect(styles.map((s) => /visibility: hidden/.test(s))).toEqual([false, false, false, true])
  })

  it('waits while something lies over it, and goes on once it is in sight again', async () => {
    const w = show(3)
    // The show is mounted inside the body, so it becomes inert too. Without the wait, 7 s would be
    // enough for two advances.
    document.body.setAttribute('inert', '')
    await vi.advanceTimersByTimeAsync(7000)
    expect(inView(w)).toBe(0)
    document.body.removeAttribute('inert')
    await vi.advanceTimersByTimeAsync(3000)
    expect(inView(w)).toBe(1)
  })

  it('stands still with autoplay 0', async () => {
    const w = show(3, 0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(inView(w)).toBe(0)
    expect(w.emitted('change')).toBeUndefined()
  })

  // With three slides, the one before slide 0 is slide 2. The long swipes cover 190 of 300 px and
  // the short one 30 px; the vertical gesture moves 180 px down and only 5 px sideways.
  it.each([
    ['a long swipe left shows the next slide', [250, 50], [60, 55], 1],
    ['a long swipe right shows the previous one, round the end', [50, 50], [240, 55], 2],
    ['a short, slow swipe goes back into place', [150, 50], [120, 50], 0],
    ['a vertical gesture is left to the page', [150, 20], [155, 200], 0],
  ] as const)('%s', async (_, from, to, expected) => {
    const w = show(3)
    // Setting the time moves the clock without firing timers, so autoplay can't step in. The moves
    // come 200 ms apart, which makes the short swipe slow: 30 px in 800 ms.
    vi.setSystemTime(0)
    touch(w.element, 'touchstart', from[0], from[1])
    for (let i = 1; i <= 4; i++) {
      vi.setSystemTime(i * 200)
      touch(w.element, 'touchmove', from[0] + ((to[0] - from[0]) * i) / 4, from[1] + ((to[1] - from[1]) * i) / 4)
    }
    touch(w.element, 'touchend')
    await w.vm.$nextTick()
    expect(inView(w)).toBe(expected)
  })

  it('waits while a finger is on it and resumes after', async () => {
    const w = show(3)
    // The finger comes down 2 s into the wait, and the following 5 s would more than complete it.
    // After the lift, 3 s are enough for the next slide.
    await vi.advanceTimersByTimeAsync(2000)
    touch(w.element, 'touchstart', 100, 50)
    await vi.advanceTimersByTimeAsync(5000)
    expect(inView(w)).toBe(0)
    touch(w.element, 'touchend')
    await vi.advanceTimersByTimeAsync(3000)
    expect(inView(w)).toBe(1)
  })
})

describe('the pull-down', () => {
  // The host is the scrolling pane and holds the loading value, passing it down and taking updates
  // back. `refresh` ends the loading after 10 ms; these tests run on real timers.
  function pane(scrollTop = 0) {
    const on = ref(false)
    const refresh = vi.fn(() => setTimeout(() => (on.value = false), 10))
    const Host = defineComponent({
      setup: () => () =>
        h('div', { style: 'overflow-y: auto' }, [
          h(PullDown, { modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v), onRefresh: refresh }, () => h('p', '行')),
        ]),
    })
    const w = mount(Host, { attachTo: document.body })
    ;(w.element as HTMLElement).scrollTop = scrollTop
    return { w, on, refresh, track: w.find('.q-pull__track').element, head: () => w.find('.q-pull__head').text() }
  }

  it('pulled past its head and let go, refreshes, shows it is loading, then closes', async () => {
    const { w, on, refresh, track, head } = pane()
    touch(track, 'touchstart', 100, 10)
    // The finger is 30 px below its start, too little to refresh. The later move to 140 makes it
    // 130 px, and the head changes its text before the finger lifts.
    touch(track, 'touchmove', 100, 40)
    await w.vm.$nextTick()
    expect(head()).toBe('下拉即可刷新...')
    touch(track, 'touchmove', 100, 140)
    await w.vm.$nextTick()
    expect(head()).toBe('释放即可刷新...')
    touch(track, 'touchend')
    // Two ticks give the new value time to go up to the host and come back as a prop.
    await w.vm.$nextTick()
    await w.vm.$nextTick()
    expect(on.value).toBe(true)
    expect(refresh).toHaveBeenCalledOnce()
    expect(head()).toBe('加载中...')
    // a second pull while loading asks nothing more
    swipe(track, [100, 10], [100, 200])
    expect(refresh).toHaveBeenCalledOnce()
    // Longer than the 10 ms `refresh` needs, so loading has ended and the track must be back in
    // place with an empty head.
    await new Promise((r) => setTimeout(r, 20))
    expect(head()).toBe('')
    expect(track.getAttribute('style')).not.toContain('translate3d')
  })

  // Each case misses one condition: 40 px is too short, a pane scrolled to 300 is not at its top,
  // the push goes upwards, and the last gesture moves 190 px sideways but only 50 px down.
  it.each([
    ['a short pull', 0, [100, 10], [100, 50]],
    ['a pull with the pane scrolled down', 300, [100, 10], [100, 200]],
    ['a push up', 0, [100, 200], [100, 10]],
    ['a sideways gesture', 0, [10, 10], [200, 60]],
  ] as const)('%s refreshes nothing', async (_, top, from, to) => {
    const { w, on, refresh, track } = pane(top)
    // The points are read-only tuples because of `as const`; spreading makes the plain pairs that
    // `swipe` accepts.
    swipe(track, [...from], [...to])
    await w.vm.$nextTick()
    expect(refresh).not.toHaveBeenCalled()
    expect(on.value).toBe(false)
  })
})
