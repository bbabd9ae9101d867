// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { NavigatorModel, type ScreenNode, type ScreenTarget } from '../platform/navigator'
import type { Runtime } from './runtime'
import type { ScreenIndex } from './screens'
import ScreenHost from './ScreenHost.vue'

/**
 * Written as a render function, so no template has to be compiled; the class is what the
 * assertions look for.
 */
const Pane = defineComponent({ setup: () => () => h('p', { class: 'pane-view' }, '我的药房') })
const Root = defineComponent({ setup: () => () => h('div') })
/** A view module as a build loads it. */
const module = (c: object) => async () => ({ __esModule: true, default: c })

describe('the renderer', () => {
  it('draws a tab pane whose screen was declared only after the pane was drawn empty', async () => {
    const opened: ScreenNode[] = []
    // A navigator error is thrown again, not swallowed, so it cannot pass unnoticed.
    const nav = new NavigatorModel({ opened: (n) => void opened.push(n), closed: () => {}, error: (e) => { throw e } })
    // Only the root is declared here, so frame1 has no view when its pane opens.
    const index: ScreenIndex = { root: { view: module(Root) } }
    const runtime = { nav, index, headerHeight: () => 44, idle: () => Promise.resolve() } as unknown as Runtime
    const host = mount(ScreenHost, { props: { runtime } })
    const win = nav.openWin({ name: 'root' })
    nav.openFrameGroup(win, { name: 'tabBar', rect: { x: 0, y: 44, w: 375, h: 500 }, panes: [{ name: 'frame1' }], index: 0 })
    await flushPromises()
    // Both checks are needed: without the first, a missing pane view could just mean the frame
    // group was never drawn.
    expect(host.find('[data-frame="frame1"]').exists()).toBe(true)
    expect(host.find('.pane-view').exists()).toBe(false)

    // the later screens arrive, then the pane's controller
    index.frame1 = { controller: async () => ({ AppView: class {} }), view: module(Pane) }
    // The index was changed through the plain object, which Vue does not track, so that write
    // alone redraws nothing. The target is set after it, so whatever reacts to the target finds
    // the view declared.
    opened.find((n) => n.name === 'frame1')!.target = {} as ScreenTarget
    // Polled, because loading the view and redrawing take an unknown number of ticks.
    await expect.poll(() => host.find('[data-frame="frame1"] .pane-view').exists(), { timeout: 2000 }).toBe(true)
    host.unmount()
  })
})
