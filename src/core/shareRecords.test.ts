/*
 * Drives the share operations through a test app: a case starts it, logs in where needed, opens a
 * screen, queues the menu answer, triggers the share and reads the recorded toasts and shares. The
 * answer has to be queued before the trigger, because the operation waits for the menu. Screen
 * methods are called without awaiting them, so settle() comes before the assertions. The app
 * variable is replaced by each case and closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import type { AppView as VideoWin } from '../home/video_win'
import type { AppView as StoreFrame } from '../pharmacy/drugStoreDetail_frame'
import { APP_DESCRIPTION, APP_TITLE, shareAppThird, thirdShareScreen } from './shareRecords'

let app: TestApp
// Still unset if creating the first app fails, hence the optional call.
afterEach(() => app?.close())

async function videoWindow(login: boolean) {
  app = await createTestApp()
  await app.start()
  if (login) await app.loginAs('13800000001')
  await app.open('video_win', { id: '1', type: 2, videourl: '/media/video/type2.mp4', commonName: '布洛芬缓释胶囊' })
  return app.controller<VideoWin>('video_win')
}

/**
 * The context type is not exported, so it is taken from the first parameter of shareAppThird. The
 * window must already be open, as a missing one is not handled here.
 */
const ctxOf = (name: string) => app.runtime.nav.find(name)!.target as unknown as { ctx: Parameters<typeof shareAppThird>[0] }

describe('sharing', () => {
  it('while logged out opens the login window from below and no menu', async () => {
    const win = await videoWindow(false)
    win.m_shareThirdVideo()
    await app.settle()
    expect(app.runtime.nav.isOpen('frm_login')).toBe(true)
    // An empty list shows that the login check stopped the operation before the menu was asked
    // for.
    expect(app.platform.dialogs.asked.filter((a) => a.kind === 'shareMenu')).toEqual([])
    expect(app.platform.share.shared).toEqual([])
  })

  // Only the WeChat chat row has a thumb, made from the relative '/favicon.svg' and the app's own
  // address. The durations are seconds times 1000.
  it.each([
    [0, '朋友圈', 2000, { service: 'wechat', scene: 'timeline' }],
    [1, '微信好友', 2000, { service: 'wechat', scene: 'session', thumb: 'http://localhost/favicon.svg' }],
    [2, 'QQ空间', 2000, { service: 'qq', scene: 'QZone' }],
    [3, 'QQ', 2000, { service: 'qq', scene: 'QFriend' }],
  ])('the video to item %i: toast "%s" for %i ms, then the share', async (index, toast, ms, expected) => {
    const win = await videoWindow(true)
    app.platform.dialogs.answer('shareMenu', index)
    win.m_shareThirdVideo()
    await app.settle()
    expect(app.platform.dialogs.toasts.at(-1)).toMatchObject({ text: toast, duration: ms })
    // The outer list must hold exactly one share, but objectContaining lets extra fields of that
    // share pass.
    expect(app.platform.share.shared).toEqual([
      expect.objectContaining({ kind: 'video', title: '药品说明书', description: '帮助患者正确用药', url: 'http://localhost/media/video/type2.mp4', ...expected }),
    ])
    // the stand-ins keep shares of logged-in customers only
    expect(app.platform.share.logins).toEqual([app.runtime.store.get('token')])
  })

  it('offers the system share sheet as a fifth choice "更多" where the browser has one', async () => {
    const win = await videoWindow(true)
    // Set before sharing, because availability is read when the menu is built. Answer 4 then
    // equals the length of the four fixed items, which selects the system sheet.
    app.platform.share.systemSheet = true
    app.platform.dialogs.answer('shareMenu', 4)
    win.m_shareThirdVideo()
    await app.settle()
    const menu = app.platform.dialogs.asked.find((a) => a.kind === 'shareMenu')!.o as { items: Array<{ label: string }> }
    expect(menu.items.map((i) => i.label)).toEqual(['朋友圈', '微信好友', 'QQ空间', 'QQ', '更多'])
    expect(app.platform.share.systemShared).toEqual([{ title: '药品说明书', text: '帮助患者正确用药', url: 'http://localhost/media/video/type2.mp4' }])
    // The system choice returns before the ordinary choices are looked up, so nothing is shared
    // twice.
    expect(app.platform.share.shared).toEqual([])
  })

  it('cancel shares nothing', async () => {
    const win = await videoWindow(true)
    // Cancel is null and is compared as such, so that index 0, the first item, remains a valid
    // choice.
    app.platform.dialogs.answer('shareMenu', null)
    win.m_shareThirdVideo()
    await app.settle()
    expect(app.platform.share.shared).toEqual([])
  })

  it('"QQ空间" of a screenshot goes to a QQ friend titled with the page\'s store name', async () => {
    app = await createTestApp()
    await app.start()
    await app.loginAs('13800000001')
    await app.open('video_win', { id: '1', storeName: '晋康大药房' })
    // Items 2 and 3 of a screenshot share use one and the same request, which is why the QQ空间 item
    // yields the scene QFriend.
    app.platform.dialogs.answer('shareMenu', 2)
    await thirdShareScreen(ctxOf('video_win').ctx)
    // The screenshot is taken before the menu opens, so it exists whatever the customer then
    // picks.
    expect(app.platform.share.screenshots).toBe(1)
    // No title was passed, so it falls back to the storeName page parameter.
    expect(app.platform.share.shared[0]).toMatchObject({ service: 'qq', scene: 'QFriend', kind: 'image', title: '晋康大药房', description: '' })
  })

  it('the app to a WeChat chat shows the title as its toast', async () => {
    app = await createTestApp()
    await app.start()
    await app.loginAs('13800000001')
    await app.open('video_win', { id: '1' })
    app.platform.dialogs.answer('shareMenu', 1)
    await shareAppThird(ctxOf('video_win').ctx)
    // This item's toast is the app title, unlike the other items, whose toast is their label.
    expect(app.platform.dialogs.toasts.at(-1)).toMatchObject({ text: APP_TITLE, duration: 1000 })
    expect(app.platform.share.shared[0]).toMatchObject({
      kind: 'webpage',
      scene: 'session',
      title: APP_TITLE,
      description: APP_DESCRIPTION,
      url: 'http://localhost/download.html',
      image: 'http://localhost/favicon.svg',
    })
  })

  it.each([
    ['the pharmacy detail', async () => {
      // With an empty storeName the parameter fallback would give an empty title, so a matching
      // title must come from elsewhere.
      await app.open('drugStoreDetail_win', { storeid: '1', storeName: '' })
      return ctxOf('drugStoreDetail_frame').ctx as unknown as { share?: () => void }
    }],
    ['the clerk detail opened from it', async () => {
      await app.open('drugStoreDetail_win', { storeid: '1' })
      const frame = app.runtime.controller<StoreFrame>('drugStoreDetail_frame')!
      // Needs the store to be loaded already and to have at least one clerk.
      frame.openWaiterDetail(frame.state.store!.clerks[0]!)
      await app.settle()
      return null
    }],
  ])('a QQ screenshot share of %s is titled with the pharmacy’s name', async (name, open) => {
    app = await createTestApp()
    await app.start()
    await app.loginAs('13800000001')
    await open()
    // Read from the database, so the expectation follows the test data; a missing store 1 fails
    // here.
    const { store_name: storeName } = await app.db.k.selectFrom('stores').select('store_name').where('id', '=', 1).executeTakeFirstOrThrow()
    app.platform.dialogs.answer('shareMenu', 3)
    // The row's label also picks the controller: changing it in only one place would send the
    // pharmacy case to a clerk window it never opened.
    if (name === 'the pharmacy detail') app.runtime.controller<StoreFrame>('drugStoreDetail_frame')!.share()
    else app.runtime.controller<{ share(): void }>('waiterDetail_win')!.share()
    await app.settle()
    expect(app.platform.share.shared[0]).toMatchObject({ service: 'qq', kind: 'image', title: storeName })
  })
})
