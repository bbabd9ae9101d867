import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { joinScreens, type ScreenIndex } from './screens'
import { screens as core } from './screens.core'
import type { AppView } from './root'
import type { ScreenContext } from './context'

// Panes that record the cross-frame calls they receive.
const calls: string[] = []
function pane(name: string, ops: Record<string, (...a: unknown[]) => unknown> = {}) {
  class AppView {
    constructor(readonly ctx: ScreenContext) {
      Object.assign(this, ops)
    }
    openList() {
      calls.push(`${name}.openList`)
    }
    requestData(reload: unknown) {
      calls.push(`${name}.requestData(${String(reload)})`)
    }
    openFrame(total: unknown) {
      calls.push(`${name}.openFrame(${String(total)})`)
    }
    totalPrice() {
      return 25.5
    }
  }
  return { controller: async () => ({ AppView }) }
}

const index: ScreenIndex = joinScreens(core, {
  frame0: pane('frame0'),
  frame1: pane('frame1'),
  needList: pane('needList'),
  frame2: pane('frame2'),
  frame3: pane('frame3'),
  // the overlays the tabs close, as frames of no screen of their own
  searchList_frame: {},
  frame1null: {},
  select_item: {},
  needList_total: {},
  // windows the tests open over the main window
  drugDetail_win: {},
  a_win: {},
  // a window that listens for the main window's event
  listener_win: {
    controller: async () => ({
      AppView: class {
        constructor(ctx: ScreenContext) {
          ctx.events.listen('loginState', () => calls.push('listener_win.loginState'))
        }
      },
    }),
  },
})

let app: TestApp
const TRANSPORT = Symbol('transport failure')
let unread: unknown = { responseStatus: 'success', responseBody: { count: 0 } }
// Replies to /remind/unread wait here while a test holds them back.
let held: Array<() => void> | null = null

// nothing the main window does here may report an error: a stack in the
// output is a fault, not noise
let reported: MockInstance
beforeEach(async () => {
  reported = vi.spyOn(console, 'error').mockImplementation(() => {})
  calls.length = 0
  held = null
  unread = { responseStatus: 'success', responseBody: { count: 0 } }
  app = await createTestApp({
    index,
    screensToCome: ['login_win', 'chatManList_win', 'addNewMydrug'],
    http: async (req, real) => {
      if (!req.url.startsWith('/api/remind/unread')) return real(req)
      const reply = unread
      if (held) await new Promise<void>((r) => held!.push(r))
      return reply === TRANSPORT ? { ok: false, error: 'network' } : { ok: true, status: 200, text: JSON.stringify(reply) }
    },
  })
})
afterEach(async () => {
  await app.close()
  const errors = reported.mock.calls
  reported.mockRestore()
  expect(errors).toEqual([])
})

const root = () => app.controller<AppView>('root')
const windows = () => app.runtime.nav.windows.map((w) => w.name)
/** One conversation with that many unread messages. */
const unreadChat = (n: number) => {
  app.platform.im.conversations = [
    { conversationType: 'PRIVATE', targetId: '7', unreadMessageCount: n, objectName: 'RC:TxtMsg', receivedTime: 0, sentTime: 0 },
  ]
}

describe('start-up', () => {
  it('stores the header height under both layout keys and shows the home pane with its header', async () => {
    await app.start()
    expect(app.runtime.store.get('headbarH')).toBe('64')
    expect(app.runtime.store.get('footbarH')).toBe('64')
    expect(root().state).toMatchObject({ title: 'Quelvane', right: 'chat', active: 0, pane: 0 })
    expect(app.runtime.nav.isOpen('frame0')).toBe(true)
    expect(app.runtime.nav.isOpen('frame1')).toBe(false)
  })

  it('lays the frame group between header and footer, not swipeable, with only the needs list bouncing', async () => {
    await app.start()
    const group = app.runtime.nav.windows[0].frames[0] as unknown as {
      name: string
      rect: unknown
      scrollEnabled: boolean
      specs: Array<{ name: string; bounces?: boolean }>
    }
    expect(group).toMatchObject({ name: 'tabBar', rect: { x: 0, y: 64, w: 375, h: 667 - 64 - 50 }, scrollEnabled: false })
    expect(group.specs.map((p) => [p.name, p.bounces])).toEqual([
      ['frame0', false],
      ['frame1', false],
      ['needList', true],
      ['frame2', false],
      ['frame3', false],
    ])
  })

  it('stores the position; a reading without latitude keeps the old one and shows the toast', async () => {
    app.runtime.store.set('location', { lon: 1, lat: 2 })
    app.platform.position.reading = { status: 'ok', lon: 112.6 }
    await app.start()
    expect(app.runtime.store.get('location')).toEqual({ lon: 1, lat: 2 })
    expect(app.toasts()).toEqual(['请打开定位,为您推荐周边药店！'])
  })

  it.each([
    [{ status: 'ok', lon: 112.55, lat: 37.86 } as const, { lon: 112.55, lat: 37.86 }, []],
    [{ status: 'unavailable' } as const, undefined, ['初始化定位失败']],
    [{ status: 'failed' } as const, undefined, ['请打开定位,为您推荐周边药店！']],
    [{ status: 'ok', lon: Number.NaN, lat: 37.86 } as const, undefined, ['请打开定位,为您推荐周边药店！']],
  ])('position %j', async (reading, stored, toasts) => {
    app.platform.position.reading = reading
    await app.start()
    expect(app.runtime.store.get('location')).toEqual(stored)
    expect(app.toasts()).toEqual(toasts)
  })

  it('starts push without an alias and no IM connection when logged out; with the customer after a login', async () => {
    await app.start()
    expect(app.platform.appVersion.queries).toBe(1)
    expect(app.platform.push.log).toEqual(['init'])
    expect(app.platform.im.log).toEqual([])
    const { userId } = await app.loginAs('13800000001')
    app.runtime.bus.send('loginSuccess', { state: true })
    await app.settle()
    expect(app.platform.push.log.slice(1)).toEqual(['init', `bind:${userId}`])
    expect(app.platform.im.log).toEqual(['init', 'listen', 'connect'])
    // the token came from the services, signed there, for this customer
    expect(app.platform.im.connected).toMatch(/^c\./)
  })
})

describe('footer', () => {
  it.each([3, 4, 5])('position %i while logged out asks for the login window and leaves the tab as it was', async (p) => {
    await app.start()
    root().tapFooter(2)
    await app.settle()
    root().tapFooter(p)
    await app.settle()
    expect(root().state).toMatchObject({ active: 1, pane: 1, title: '我的药房' })
    expect(windows()).toEqual(['root', 'login_win'])
    expect(app.runtime.nav.find('login_win')).toMatchObject({ animation: { type: 'movein', subType: 'from_bottom', duration: 300 }, slidBackEnabled: false })
  })

  it('a second loginState leaves one login window', async () => {
    await app.start()
    root().tapFooter(4)
    root().openChat()
    await app.settle()
    expect(windows()).toEqual(['root', 'login_win'])
  })

  it('the header follows the panes, and each tab makes its calls and closes the overlays', async () => {
    await app.loginAs('13800000001')
    await app.start()
    const r = root()
    const overlay = (name: string) =>
      app.runtime.nav.openFrame(app.runtime.nav.find('root') as never, { name, rect: { x: 0, y: 0, w: 1, h: 1 } })
    for (const n of ['searchList_frame', 'frame1null', 'select_item', 'needList_total']) overlay(n)
    const frames = () => app.runtime.nav.windows[0].frames.map((f) => f.name)

    r.tapFooter(2)
    await app.settle()
    expect([r.state.title, r.state.right]).toEqual(['我的药房', 'add'])
    expect(frames()).toEqual(['tabBar', 'frame1null', 'select_item'])

    r.tapFooter(3)
    await app.settle()
    expect(r.state.title).toBe('需求清单')
    expect(frames()).toEqual(['tabBar'])

    for (const [p, title] of [[4, '提醒'], [5, '我'], [1, 'Quelvane']] as const) {
      r.tapFooter(p)
      await app.settle()
      expect(r.state).toMatchObject({ title, right: 'chat', active: p - 1, pane: p - 1 })
    }
    r.tapFooter(1)
    // frame1 existed from the first tap on; it reloads on every later one
    r.tapFooter(2)
    await app.settle()
    expect(calls.filter((c) => c === 'frame0.openList')).toHaveLength(2)
    expect(calls.filter((c) => c === 'frame1.requestData(true)')).toHaveLength(1)
  })

  const OVERLAYS = ['searchList_frame', 'frame1null', 'select_item', 'needList_total']
  const openOverlays = () => {
    const rootWin = app.runtime.nav.find('root') as never
    for (const name of OVERLAYS) app.runtime.nav.openFrame(rootWin, { name, rect: { x: 0, y: 0, w: 1, h: 1 } })
  }
  const overlaysLeft = () => app.runtime.nav.windows[0].frames.map((f) => f.name).filter((n) => n !== 'tabBar')

  // Each position starts from the next tab over, with every pane created and every overlay open.
  it.each([
    [1, ['searchList_frame'], ['frame0.openList']],
    [2, ['frame1null', 'select_item'], ['frame1.requestData(true)']],
    [3, ['needList_total'], ['needList.openFrame(25.5)']],
    [4, [], []],
    [5, [], []],
  ])('logged in, position %i leaves the overlays %j and calls %j', async (p, left, expectedCalls) => {
    await app.loginAs('13800000001')
    await app.start()
    for (const q of [1, 2, 3, 4, 5, (p % 5) + 1]) root().tapFooter(q)
    await app.settle()
    openOverlays()
    calls.length = 0
    root().tapFooter(p)
    await app.settle()
    expect(overlaysLeft()).toEqual(left)
    expect(calls).toEqual(expectedCalls)
    expect(root().state).toMatchObject({ active: p - 1, pane: p - 1 })
    expect((app.runtime.nav.windows[0].frames[0] as { index: number }).index).toBe(p - 1)
  })

  it.each([3, 4, 5])('logged out, position %i closes no overlay and calls no pane', async (p) => {
    await app.start()
    openOverlays()
    calls.length = 0
    root().tapFooter(p)
    await app.settle()
    expect(overlaysLeft()).toEqual(OVERLAYS)
    expect(calls).toEqual([])
  })

  it('needList-tab closes the pane overlays but not the total bar, and asks for the total bar', async () => {
    await app.loginAs('13800000001')
    await app.start()
    root().tapFooter(3)
    root().tapFooter(2)
    await app.settle()
    openOverlays()
    calls.length = 0
    app.runtime.bus.send('needList-tab', { index: true })
    await app.settle()
    expect(overlaysLeft()).toEqual(['needList_total'])
    expect(calls).toEqual(['needList.openFrame(25.5)'])
    expect(root().state).toMatchObject({ active: 2, pane: 2, title: '需求清单', right: 'chat' })
  })

  it('asks the needs list to open its total bar with its own total, once the pane exists', async () => {
    await app.loginAs('13800000001')
    await app.start()
    // the first showing creates the pane: the call finds no screen yet and is dropped
    root().tapFooter(3)
    await app.settle()
    expect(calls.filter((c) => c.startsWith('needList'))).toEqual([])
    root().tapFooter(1)
    root().tapFooter(3)
    await app.settle()
    expect(calls).toContain('needList.openFrame(25.5)')
  })

  it('needList-tab highlights the needs list alone and shows its pane', async () => {
    await app.loginAs('13800000001')
    await app.start()
    app.runtime.nav.openWin({ name: 'drugDetail_win' })
    app.runtime.bus.send('needList-tab', { index: true })
    await app.settle()
    expect(root().state).toMatchObject({ active: 2, pane: 2, title: '需求清单' })
  })
})

describe('unread counters and the app-icon badge', () => {
  it('hides the badge for 0, shows "3" later, hides it on a failure but keeps the count', async () => {
    await app.loginAs('13800000001')
    await app.start()
    expect(root().state.badgeShown).toBe(false)
    unread = { responseStatus: 'success', responseBody: { count: '3' } }
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    expect([root().state.badgeShown, root().state.badge]).toEqual([true, 3])
    unread = { responseStatus: 'failure', responseBody: '服务器繁忙' }
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    expect([root().state.badgeShown, root().countNum]).toEqual([false, 3])
    unread = '<html>'
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    expect(root().countNum).toBe(3)
  })

  // The customer had 7 unread reminders, shown on the badge, before this reply.
  it.each([
    ['a count of 3', { responseStatus: 'success', responseBody: { count: 3 } }, true, 3],
    ['a count given as text', { responseStatus: 'success', responseBody: { count: '5' } }, true, 5],
    ['a count of 0', { responseStatus: 'success', responseBody: { count: 0 } }, false, 0],
    ['a count of "0"', { responseStatus: 'success', responseBody: { count: '0' } }, false, 0],
    ['a negative count', { responseStatus: 'success', responseBody: { count: -2 } }, false, 7],
    ['a count that is no number', { responseStatus: 'success', responseBody: { count: '三' } }, false, 7],
    ['no count', { responseStatus: 'success', responseBody: {} }, false, 7],
    ['a body that is a list', { responseStatus: 'success', responseBody: [3] }, false, 7],
    ['a failure', { responseStatus: 'failure', responseBody: '服务器繁忙' }, false, 7],
    ['another status', { responseStatus: 'ok', responseBody: { count: 3 } }, false, 7],
    ['a reply that is no envelope', '<html>', false, 7],
    ['a transport failure', TRANSPORT, false, 7],
  ])('after %s (%j) the badge is shown: %s, countNum is %i', async (_c, reply, shown, count) => {
    await app.loginAs('13800000001')
    unread = { responseStatus: 'success', responseBody: { count: 7 } }
    await app.start()
    expect([root().state.badgeShown, root().countNum]).toEqual([true, 7])
    unread = reply
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    expect([root().state.badgeShown, root().countNum]).toEqual([shown, count])
    if (shown) expect(root().state.badge).toBe(count)
    expect(app.toasts()).toEqual([])
  })

  it('starts the badge timer only with a positive count', async () => {
    await app.loginAs('13800000001')
    // a chat recount would start it too
    app.platform.im.connectResult = { status: 'error', code: 31004 }
    await app.start()
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    expect(app.platform.clock.intervals()).toBe(0)
    unread = { responseStatus: 'success', responseBody: { count: 1 } }
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    expect(app.platform.clock.intervals()).toBe(1)
  })

  it('a count that answers after the logout leaves the badge hidden and the icon at 0', async () => {
    await app.loginAs('13800000001')
    await app.start()
    held = []
    unread = { responseStatus: 'success', responseBody: { count: 4 } }
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    expect(held).toHaveLength(1)
    for (const k of ['token', 'userId', 'customerId'] as const) app.runtime.store.remove(k)
    app.platform.device.setBadge(0)
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    held.splice(0).forEach((release) => release())
    await app.settle()
    expect([root().state.badgeShown, root().countNum]).toEqual([false, 0])
    await app.advance(5000)
    expect(app.platform.device.badge).toBe(0)
  })

  it('of two counts in flight the later one stands, whichever answers last', async () => {
    await app.loginAs('13800000001')
    await app.start()
    held = []
    unread = { responseStatus: 'success', responseBody: { count: 9 } }
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    unread = { responseStatus: 'success', responseBody: { count: 2 } }
    app.runtime.bus.send('reduceNum', { isReduce: true })
    await app.settle()
    const [first, second] = held.splice(0)
    second()
    await app.settle()
    first()
    await app.settle()
    expect([root().state.badge, root().countNum]).toEqual([2, 2])
  })

  it('requests nothing while logged out', async () => {
    await app.start()
    expect(app.requests().filter((r) => r.includes('/remind/unread'))).toEqual([])
  })

  it('sends the customer and the token', async () => {
    const { customerId, token } = await app.loginAs('13800000001')
    await app.start()
    const req = app.http.sent.find((r) => r.url.includes('/remind/unread'))
    expect(req?.url).toBe(`/api/remind/unread?customerId=${customerId}`)
    expect(req?.headers).toEqual({ authorized_token: token, 'Content-Type': 'text/plain;charset=UTF-8' })
  })

  it('follows both counters every 5 seconds with one timer, and shows 0 after logout', async () => {
    await app.loginAs('13800000001')
    unread = { responseStatus: 'success', responseBody: { count: 2 } }
    unreadChat(4)
    await app.start()
    for (let i = 0; i < 10; i++) app.runtime.bus.send('mesNum', { num: i })
    await app.settle()
    expect(app.platform.clock.intervals()).toBe(1)
    expect(root().state.redDot).toBe(true)
    await app.advance(5000)
    expect(app.platform.device.badge).toBe(6)

    // logout as the me tab does it
    for (const k of ['token', 'userId', 'customerId'] as const) app.runtime.store.remove(k)
    unreadChat(0)
    app.platform.device.setBadge(0)
    app.runtime.bus.send('reduceNum', { isReduce: true })
    app.runtime.bus.send('mesNum', { num: 0 })
    await app.settle()
    await app.advance(5000)
    expect(app.platform.device.badge).toBe(0)
    expect([root().state.badgeShown, root().state.redDot]).toEqual([false, false])
    // nothing meant for the customer who left reaches the phone
    expect(app.platform.im.connected).toBeNull()
    expect(app.platform.push.alias).toBeNull()
  })

  it('a chat message while "我的药房" is shown keeps the add icon', async () => {
    await app.loginAs('13800000001')
    unreadChat(1)
    await app.start()
    root().tapFooter(2)
    app.runtime.bus.send('mesNum', { num: 1 })
    await app.settle()
    expect([root().state.right, root().state.redDot]).toEqual(['add', true])
  })
})

describe('navigation from the main window', () => {
  it('opens the chat list when logged in, the add-pharmacy window without a login check', async () => {
    await app.start()
    root().openAddNewMydrugs()
    app.runtime.nav.closeWin('addNewMydrug')
    await app.loginAs('13800000001')
    root().openChat()
    await app.settle()
    expect(windows()).toEqual(['root', 'chatManList_win'])
  })

  it('the back key closes windows down to the main window, then two presses leave with "祝您身体健康"', async () => {
    await app.start()
    await app.open('a_win')
    app.platform.backKey.press()
    expect(windows()).toEqual(['root'])
    app.platform.backKey.press()
    await app.advance(2500)
    app.platform.backKey.press()
    expect(app.platform.backKey.exited).toBe(0)
    app.platform.backKey.press()
    await app.advance(1000)
    expect(app.platform.backKey.exited).toBe(1)
    expect(app.platform.dialogs.lastToast).toBe('祝您身体健康')
  })

  it('an event sent with only the main window open reaches only it', async () => {
    await app.start()
    await app.open('listener_win')
    app.runtime.bus.send('loginState', { isLogin: false })
    await app.settle()
    expect(calls).toEqual(['listener_win.loginState'])
    app.runtime.nav.closeToWin('root')
    app.runtime.bus.send('loginState', { isLogin: false })
    await app.settle()
    expect(calls).toEqual(['listener_win.loginState'])
    expect(windows()).toEqual(['root', 'login_win'])
  })

  // Each listener acts only on its own payload; mesNum recounts whatever it carries.
  it.each([
    ['loginSuccess', { state: false }, () => expect(app.platform.im.log.filter((c) => c === 'connect')).toHaveLength(1)],
    ['needList-tab', { index: false }, () => expect(root().state).toMatchObject({ active: 0, pane: 0 })],
    ['reduceNum', { isReduce: false }, () => expect(app.requests().filter((r) => r.includes('/remind/unread'))).toHaveLength(1)],
    ['loginState', { isLogin: true }, () => expect(windows()).toEqual(['root'])],
    ['mesNum', {}, () => expect(root().state.redDot).toBe(true)],
  ])('%s with %j', async (name, payload, check) => {
    await app.loginAs('13800000001')
    unreadChat(2)
    await app.start()
    app.runtime.bus.send(name, payload)
    await app.settle()
    check()
  })

  it('keeps working after one of its handlers fails', async () => {
    await app.start()
    app.platform.push.init = async () => {
      throw new Error('push down')
    }
    app.runtime.bus.send('loginSuccess', { state: true })
    await app.settle()
    root().tapFooter(2)
    expect(root().state.title).toBe('我的药房')
    expect(app.toasts()).toEqual([])
    // the failure is reported once, for developers
    expect(reported.mock.calls).toEqual([[new Error('push down')]])
    reported.mockClear()
  })
})
