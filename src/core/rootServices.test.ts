// The main window's outside services: IM connection and unread chat count,
// push notices, the update check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { joinScreens, type ScreenIndex } from './screens'
import { screens as core } from './screens.core'
import { VERSION_WAIT_MS, type AppView } from './root'
import { redNumOf } from './imCount'
import type { ScreenContext } from './context'

const heard: unknown[] = []
/**
 * An empty class is enough for a screen that only has to open, because the runtime calls `init`
 * and `dispose` only where a controller has them.
 */
const quiet = { controller: async () => ({ AppView: class {} }) }
const index: ScreenIndex = joinScreens(core, {
  frame0: quiet,
  frame1: quiet,
  needList: quiet,
  frame2: quiet,
  frame3: quiet,
  // stands for the conversation list: records what the IM listener sends
  chatManList_win: {
    controller: async () => ({
      AppView: class {
        /**
         * Listening from the constructor means the listener is in place as soon as the opened
         * window has loaded.
         */
        constructor(ctx: ScreenContext) {
          ctx.events.listen('setOnReceiveMessageListener', (p) => heard.push(p))
        }
      },
    }),
  },
})

let app: TestApp
const root = () => app.controller<AppView>('root')
const conv = (targetId: string, unreadMessageCount: number) => ({
  conversationType: 'PRIVATE' as const,
  targetId,
  unreadMessageCount,
  objectName: 'RC:TxtMsg',
  receivedTime: 0,
  sentTime: 0,
})

beforeEach(async () => {
  heard.length = 0
  app = await createTestApp({ index })
})
afterEach(() => app.close())

describe('redNum', () => {
  // The last row tells the rules apart: a plain sum of 4, NaN and -1 would be NaN, and skipping
  // only NaN would give 3. The expected 4 means negative counts add nothing either.
  it.each([
    [[2, 3], 5],
    [[], 0],
    [[0, 0], 0],
    [[4, Number.NaN, -1], 4],
  ])('counts %j as %i', (counts, sum) => {
    expect(redNumOf(counts.map((n, i) => conv(String(i), n)))).toBe(sum)
  })
})

describe('the IM connection', () => {
  it('connects with a token signed by the services and shows the chat dot for 2 + 3 unread', async () => {
    await app.loginAs('13800000001')
    // Set before the start, so that the first count already finds 2 + 3 = 5 unread.
    app.platform.im.conversations = [conv('1', 2), conv('2', 3)]
    await app.start()
    expect(app.requests()).toContain(`POST /api/customer/im/token?customerId=${app.runtime.store.get('customerId')}`)
    expect(root().redNum).toBe(5)
    expect(root().state.redDot).toBe(true)
    await app.advance(5000)
    // The badge adds the unread messages to root's own `countNum`. That number is read here rather
    // than written out, so the check holds for whatever count the start produced.
    expect(app.platform.device.badge).toBe(root().countNum + 5)
  })

  it('a received message shows "发来新消息", recounts and reaches the open screens', async () => {
    await app.loginAs('13800000001')
    await app.start()
    // The list must be open before the message arrives, or `heard` would stay empty.
    await app.open('chatManList_win')
    // The unread conversation is put in place first, because the recount set off by the message
    // reads the conversations as they are then.
    app.platform.im.conversations = [conv('7', 1)]
    const m = app.platform.im.receive({ targetId: '7', content: { text: '您好' } })
    await app.settle()
    expect(app.toasts()).toEqual(['发来新消息'])
    expect(root().state.redDot).toBe(true)
    // Comparing the whole array also proves that the message came exactly once, wrapped as
    // `result.message`.
    expect(heard).toEqual([{ result: { message: m } }])
  })

  it('connects nothing without a token from the services', async () => {
    // the ended login sends the customer to a login window this index lacks
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      await app.loginAs('13800000001')
      // Replaced after the login, so the other login keys stay in the store and only the token is
      // bad.
      app.runtime.store.set('token', 'not-a-token')
      await app.start()
      expect(app.platform.im.log).not.toContain('connect')
      // The runtime writes this warning when a window's name is not in the index, so it shows that
      // the start did try to open the login window.
      expect(warned).toHaveBeenCalledWith('no screen named login_win yet')
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silenced console.
      warned.mockRestore()
    }
  })
})

describe('push notices', () => {
  it('shows each notice once in an alert and refetches the reminder count, also after a second login', async () => {
    await app.loginAs('13800000001')
    await app.start()
    const counts = () => app.requests().filter((r) => r.includes('/remind/unread')).length
    // The start may fetch the count itself, so only the growth after the notice is compared.
    const before = counts()
    app.platform.push.notice('该测血糖了')
    await app.settle()
    expect(app.platform.dialogs.alerts).toEqual(['该测血糖了'])
    expect(counts()).toBe(before + 1)

    const { userId } = await app.loginAs('13800000002')
    // The event goes out once the second customer's keys are stored. The bus schedules through a
    // zero timeout on the platform clock, hence the settling before the alias is read.
    app.runtime.bus.send('loginSuccess', { state: true })
    await app.settle()
    expect(app.platform.push.alias).toBe(userId)
    app.platform.push.notice('复诊提醒')
    await app.settle()
    // A push listener added again by the second login would show the second notice twice.
    expect(app.platform.dialogs.alerts).toEqual(['该测血糖了', '复诊提醒'])
  })

  it('binds no alias while logged out, and drops it at logout', async () => {
    await app.start()
    expect(app.platform.push.alias).toBeNull()
    // Sent while nobody is logged in. The single check at the end also proves that the login that
    // follows does not bring this notice back.
    app.platform.push.notice('无人')
    await app.loginAs('13800000001')
    app.runtime.bus.send('loginSuccess', { state: true })
    await app.settle()
    // The logout is played by hand: the three login keys go first, so that whatever handles
    // `mesNum` already finds nobody logged in.
    for (const k of ['token', 'userId', 'customerId'] as const) app.runtime.store.remove(k)
    app.runtime.bus.send('mesNum', { num: 0 })
    await app.settle()
    app.platform.push.notice('离开之后')
    await app.settle()
    expect(app.platform.dialogs.alerts).toEqual([])
  })
})

describe('the update check', () => {
  // The one answer that leads to a question; the rows below each change a single field of it or
  // drop it entirely.
  const info = { update: true, closed: false, version: '1.2.0', updateTip: '聊天更顺畅', source: '/' }
  it.each([
    ['a newer version', info, 1],
    ['a withdrawn one', { ...info, closed: true }, 0],
    ['no newer version', { ...info, update: false }, 0],
    ['no answer', null, 0],
  ])('%s: the confirm opens %s times', async (_n, answer, asked) => {
    // Set before the start, since the check runs as part of it.
    app.platform.appVersion.answer = answer
    await app.start()
    const confirms = app.platform.dialogs.asked.filter((a) => a.kind === 'confirm')
    expect(confirms).toHaveLength(asked)
    // The expected count doubles as the guard: with 0 there is no confirm whose texts could be
    // compared.
    if (asked) {
      expect(confirms[0]!.o).toEqual({
        title: '有新的版本,是否下载并安装 ',
        msg: '新版本:1.2.0;聊天更顺畅',
        buttons: ['确定', '取消'],
      })
    }
  })

  it('a version service that never answers holds the reminder count back only for its time-out', async () => {
    app.platform.appVersion.silent = true
    await app.loginAs('13800000001')
    await app.start()
    const counts = () => app.http.sent.filter((r) => r.url.includes('/remind/unread')).length
    // Everything else has settled by now, so a count of 0 means the fetch is waiting for the
    // version answer.
    expect(counts()).toBe(0)
    // Advancing by exactly the time-out is enough to release the one held fetch. The silence then
    // counts as no update, so no confirm opens.
    await app.advance(VERSION_WAIT_MS)
    expect(counts()).toBe(1)
    expect(app.platform.dialogs.asked.filter((a) => a.kind === 'confirm')).toEqual([])
  })

  it('"确定" installs with the download progress toasts', async () => {
    app.platform.appVersion.answer = info
    // The reply is prepared before the start because the confirm opens during it. Buttons count
    // from 1, so 1 is "确定".
    app.platform.dialogs.answer('confirm', 1)
    await app.start()
    // The path installed is the `source` of the version answer.
    expect(app.platform.appVersion.installs).toEqual(['/'])
    expect(app.toasts()).toEqual(['正在下载应用0%', '正在下载应用50%', '正在下载应用100%'])
  })
})
