// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive, withDirectives } from 'vue'
import { vLazyPicture } from './lazyPicture'

// the observer tells what the test says came near; pictures load when the test says so
const observed = new Set<Element>()
/**
 * Replaced when the directive builds its observer. That happens once, at the first picture with an
 * address, and all later tests share it.
 */
let notify: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void = () => undefined
class FakeObserver {
  constructor(cb: typeof notify) {
    notify = cb
  }
  observe(e: Element) {
    observed.add(e)
  }
  unobserve(e: Element) {
    observed.delete(e)
  }
}
/**
 * One entry for each address given to an Image, in order, so an index picks out a load.
 */
const loads: Array<{ src: string; onload: (() => void) | null; onerror: (() => void) | null }> = []
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  set src(v: string) {
    // The handlers are looked up when the test calls them, not when the address is set.
    loads.push({ src: v, onload: () => this.onload?.(), onerror: () => this.onerror?.() })
  }
}
// The directive looks up both globals when it uses them, not on import, so replacing them before
// the first mount is early enough.
beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('Image', FakeImage)
})
afterAll(() => vi.unstubAllGlobals())

const near = (e: Element) => notify([{ target: e, isIntersecting: true }])

function picture(tag: 'img' | 'span', src: string) {
  const p = reactive({ src })
  const Pic = defineComponent({
    // Only the <img> gets a placeholder here; a box would have its own from a style sheet, so its
    // inline background starts out empty.
    setup: () => () => withDirectives(h(tag), [[vLazyPicture, { src: p.src, placeholder: tag === 'img' ? '/ph.svg' : undefined, error: '/err.svg' }]]),
  })
  const w = mount(Pic)
  const el = w.element as HTMLElement
  const shown = () => (tag === 'img' ? el.getAttribute('src') : el.style.backgroundImage)
  return { w, p, el, shown }
}

describe('lazy pictures', () => {
  it.each([
    ['an <img>', 'img' as const, '/ph.svg', '/box/1.svg', '/err.svg'],
    ['a box', 'span' as const, '', 'url("/box/1.svg")', 'url("/err.svg")'],
  ])('%s shows the placeholder, loads only once near, and shows the picture or the error picture', async (_n, tag, placeholder, picked, failed) => {
    // The list is shared by the tests, and the indexes below count from zero.
    loads.length = 0
    const { el, shown } = picture(tag, '/box/1.svg')
    expect(shown()).toBe(placeholder)
    expect(loads).toEqual([])
    near(el)
    // A picture is no longer watched once its load begins, so coming near again can't start a
    // second one.
    expect(observed.has(el)).toBe(false)
    loads[0]!.onload!()
    expect(shown()).toBe(picked)

    const other = picture(tag, '/box/2.svg')
    near(other.el)
    loads[1]!.onerror!()
    expect(other.shown()).toBe(failed)
  })

  it('a new address goes back to the placeholder, and the answer for the old one is ignored', async () => {
    loads.length = 0
    const { w, p, el, shown } = picture('span', '/box/1.svg')
    near(el)
    // The update drops the old loader and starts afresh, which is why the late onload of loads[0]
    // changes nothing. The picture must come near again before loads[1] exists.
    p.src = '/box/"2".svg'
    await w.vm.$nextTick()
    loads[0]!.onload!()
    expect(shown()).toBe('')
    near(el)
    loads[1]!.onload!()
    // quotes in the address stay inside the url
    expect(shown()).toBe('url("/box/\\"2\\".svg")')
  })

  it('a picture without an address keeps its placeholder and is not watched; one gone is no longer watched', () => {
    const empty = picture('span', '')
    expect(observed.has(empty.el)).toBe(false)
    const gone = picture('span', '/box/3.svg')
    // Checked before unmounting as well; otherwise the last check would pass for a picture that
    // was never watched.
    expect(observed.has(gone.el)).toBe(true)
    gone.w.unmount()
    expect(observed.has(gone.el)).toBe(false)
  })
})
