// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { listFlags } from '../pagedList'
import PagedList from './PagedList.vue'


/**
 * Each call gets its own reactive flags unless some are passed in. They are returned so that a
 * test can change them after mounting.
 */
function draw(props: Record<string, unknown> = {}, flags = reactive(listFlags())) {
  const w = mount(PagedList, {
    props: { flags, ...props },
    attrs: { class: 'q-rows' },
    slots: { default: '<ul data-test="rows"></ul>', top: '<p data-test="top">暂时没有</p>' },
  })
  return { w, flags }
}

describe('the pull-down list', () => {
  it('carries the screen class on the pull-down and leaves the rows their own list', () => {
    const { w } = draw()
    // Both classes sit on the root element: the one passed by the screen joins the component's own
    // and does not replace it.
    expect(w.classes()).toContain('q-rows')
    expect(w.classes()).toContain('q-pull')
    // The slot brings its own <ul>, so the box around it must not be announced as a second list.
    expect(w.find('.q-list').attributes('role')).toBe('none')
    expect(w.find('[data-test="top"]').exists()).toBe(true)
    expect(w.find('.q-list [data-test="rows"]').exists()).toBe(true)
  })

  it.each([
    ['shows the screen\'s end text once finished', { finishedText: '没有更多了' }, true, '没有更多了'],
    ['shows nothing at the end with an empty text', { finishedText: '' }, true, ''],
  ])('%s', async (_, props, finished, text) => {
    const { w, flags } = draw(props)
    // Changed after mounting, so this also checks that the list follows its flags.
    flags.finished = finished
    await w.vm.$nextTick()
    // The <ul> in the slot is empty, so the end text is the only text the box can hold.
    expect(w.find('.q-list').text()).toBe(text)
  })

  it('can leave the list out, keeping the top, and keeps a feed where the screen asks', () => {
    expect(draw({ hideList: true }).w.find('.q-list').exists()).toBe(false)
    expect(draw({ hideList: true }).w.find('[data-test="top"]').exists()).toBe(true)
    expect(draw({ listRole: 'feed' }).w.find('.q-list').attributes('role')).toBe('feed')
  })
})
