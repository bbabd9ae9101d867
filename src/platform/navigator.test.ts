/*
 * Checks the window and frame model without any DOM. Each test builds a fresh NavigatorModel whose
 * hooks write node names and errors into arrays, then drives it through opening, closing,
 * cross-frame calls and the back key. The order of those arrays matters as much as their content,
 * since it shows when screens are created and ended. Screens are stood in for by plain objects
 * assigned to a node's target.
 */
import { describe, expect, it, vi } from 'vitest'
import { NavigatorModel, callOf, type ScreenNode } from './navigator'

function model() {
  const opened: string[] = []
  const closed: string[] = []
  const errors: unknown[] = []
  const nav = new NavigatorModel({
    opened: (n: ScreenNode) => opened.push(n.name),
    closed: (n: ScreenNode) => closed.push(n.name),
    error: (e) => errors.push(e),
  })
  // Every model starts with this window, so opened already holds 'root' before a test does
  // anything.
  const root = nav.openWin({ name: 'root' })
  return { nav, root, opened, closed, errors }
}

/**
 * Can be shared by all tests because the model copies a rectangle when it opens or changes a
 * frame.
 */
const rect = { x: 0, y: 64, w: 375, h: 603 }

describe('windows', () => {
  it('brings an open window forward instead of opening it twice, keeping its parameters', () => {
    const { nav, opened } = model()
    nav.openWin({ name: 'chat_win', pageParam: { waiterId: '7' } })
    nav.openWin({ name: 'drugDetail_win' })
    // The second open only raises the window: its new pageParam is dropped, so waiterId stays '7',
    // and the opened hook does not run again.
    const again = nav.openWin({ name: 'chat_win', pageParam: { waiterId: '9' } })
    expect(nav.windows.map((w) => w.name)).toEqual(['root', 'drugDetail_win', 'chat_win'])
    expect(opened.filter((n) => n === 'chat_win')).toHaveLength(1)
    expect(again.params).toEqual({ waiterId: '7' })
  })

  it('closing back to root from three windows deep leaves only the main window, and ends their frames', () => {
    const { nav, closed } = model()
    for (const n of ['a_win', 'b_win', 'c_win']) {
      const w = nav.openWin({ name: n })
      nav.openFrame(w, { name: n.replace('win', 'frame'), rect })
    }
    nav.closeToWin('root')
    expect(nav.windows.map((w) => w.name)).toEqual(['root'])
    // Windows close from the top down, and within each the frames end before the window itself, so
    // a frame's screen never outlives its window.
    expect(closed).toEqual(['c_frame', 'c_win', 'b_frame', 'b_win', 'a_frame', 'a_win'])
  })

  it('closing an unknown window or closing up to one that is not open changes nothing', () => {
    const { nav } = model()
    nav.openWin({ name: 'a_win' })
    nav.closeWin('nope')
    nav.closeToWin('nope')
    expect(nav.windows.map((w) => w.name)).toEqual(['root', 'a_win'])
  })

  it('freezes page parameters at opening', () => {
    const { nav } = model()
    const p = { id: 1 }
    const w = nav.openWin({ name: 'x_win', pageParam: p })
    // The model froze its own shallow copy, so changing the caller's object afterwards does not
    // reach the window.
    p.id = 2
    expect(w.params).toEqual({ id: 1 })
    expect(Object.isFrozen(w.params)).toBe(true)
  })
})

describe('frames and groups', () => {
  it('stacks frames in opening order; re-opening or bringing to front moves one up; resizing keeps the rest', () => {
    const { nav, root } = model()
    nav.openFrame(root, { name: 'a', rect })
    nav.openFrame(root, { name: 'b', rect })
    nav.bringFrameToFront(root, 'a')
    expect(root.frames.map((f) => f.name)).toEqual(['b', 'a'])
    // Opening an open frame again keeps the node, takes the new rectangle and moves it to the end,
    // which is the front.
    nav.openFrame(root, { name: 'b', rect: { ...rect, h: 100 } })
    expect(root.frames.map((f) => f.name)).toEqual(['a', 'b'])
    // A partial rectangle is merged over the old one: x, y and w stay, h becomes 50, and the
    // stacking order is untouched.
    nav.setFrameRect(root, 'a', { h: 50 })
    expect(root.frames[0].rect).toEqual({ ...rect, h: 50 })
  })

  it('creates a pane the first time it is shown, and only then', () => {
    const { nav, root, opened } = model()
    const g = nav.openFrameGroup(root, { name: 'tabBar', rect, panes: [{ name: 'p0' }, { name: 'p1' }, { name: 'p2' }] })
    // Opening the group selects index 0 by default, which creates p0 at once; p1 and p2 stay null
    // until selected.
    expect(opened).toEqual(['root', 'p0'])
    expect(nav.isOpen('p1')).toBe(false)
    nav.setFrameGroupIndex(root, 'tabBar', 1)
    nav.setFrameGroupIndex(root, 'tabBar', 0)
    // p1 already exists by now, so this only moves the index and opened gains no second 'p1'.
    nav.setFrameGroupIndex(root, 'tabBar', 1)
    expect(opened).toEqual(['root', 'p0', 'p1'])
    expect(g.index).toBe(1)
    // With three panes the valid indexes are 0 to 2; 9 is ignored rather than clamped, so the
    // index stays 1.
    nav.setFrameGroupIndex(root, 'tabBar', 9)
    expect(g.index).toBe(1)
  })
})

describe('cross-frame calls', () => {
  it('runs the operation on the open screen, resolving computed arguments on the target', () => {
    const { nav, root } = model()
    const pane = nav.openFrame(root, { name: 'needList', rect })
    const openFrame = vi.fn()
    pane.target = { openFrame, totalPrice: () => 12.5 }
    // callOf('totalPrice') is replaced by the result of the target's own totalPrice, 12.5, before
    // openFrame runs; the plain 'x' passes through unchanged.
    expect(nav.execScript('needList', 'openFrame', [callOf('totalPrice'), 'x'])).toBe(true)
    expect(openFrame).toHaveBeenCalledWith(12.5, 'x')
  })

  it.each([
    ['no screen of that name', 'missing', 'openList'],
    ['a screen still loading', 'loading', 'openList'],
    ['a screen without that operation', 'ready', 'nothing'],
  ])('is dropped for %s', (_case, target, op) => {
    const { nav, root } = model()
    // Its target stays null, as for a screen whose controller is not attached yet.
    nav.openFrame(root, { name: 'loading', rect })
    nav.openFrame(root, { name: 'ready', rect }).target = { openList: () => {} }
    expect(nav.execScript(target, op)).toBe(false)
  })

  it('reports an operation that throws, and keeps working', () => {
    const { nav, root, errors } = model()
    nav.openFrame(root, { name: 'f', rect }).target = {
      boom: () => {
        throw new Error('x')
      },
    }
    // True means the operation was found and run, not that it succeeded; the exception goes to the
    // error hook instead of the caller.
    expect(nav.execScript('f', 'boom')).toBe(true)
    expect(errors).toHaveLength(1)
  })
})

describe('back key', () => {
  it('closes the top window, leaves a window that takes the key over, and hands the last one back', () => {
    const { nav } = model()
    nav.openWin({ name: 'a_win' })
    const video = nav.openWin({ name: 'video_win' })
    // Returning true claims the key, so the window stays open; returning false below lets the
    // model close it.
    video.target = { onBackKey: () => true }
    expect(nav.backKey()).toBe('handled')
    video.target = { onBackKey: () => false }
    expect(nav.backKey()).toBe('closed')
    expect(nav.backKey()).toBe('closed')
    // The two closes took video_win and then a_win, which has no handler. Root is now alone, and
    // the last window is never closed by the key.
    expect(nav.backKey()).toBe('bottom')
    expect(nav.windows.map((w) => w.name)).toEqual(['root'])
  })
})
