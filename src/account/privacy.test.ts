// 设置 → 隐私 and 注销账号 against the services in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { strFromU8, unzipSync } from 'fflate'
import { createTestApp, type TestApp } from '../testing/harness'
import type { AppView as Privacy } from './privacySetting'
import type { AppView as Cancel } from './cancelAccount'
import { permissionAnswer } from '../core/permissions'

let app: TestApp
// The app is created but not started, because a test may first log in or fill the store.
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

const windows = () => app.runtime.nav.windows.map((w) => w.name)

describe('设置 → 隐私', () => {
  it('saves a zip of what the services hold on the customer', async () => {
    await app.loginAs('13800000002')
    await app.start()
    await app.open('privacySetting')
    await app.controller<Privacy>('privacySetting').exportMine()
    // The fake device keeps the files handed to it; the first is the export.
    const [file] = app.platform.device.saved
    expect(file?.name).toMatch(/^quelvane-\d{4}-\d{2}-\d{2}\.zip$/)
    // `unzipSync` works on bytes, so the saved blob is read into an array first. Opening the zip
    // also proves that the base64 was decoded correctly on the way.
    const zip = unzipSync(new Uint8Array(await file!.data.arrayBuffer()))
    const doc = JSON.parse(strFromU8(zip['quelvane-personal-data.json']!)) as { profile: { name: string } }
    expect(doc.profile.name).toBe('李建国')
    expect(app.platform.dialogs.lastToast).toBe(`已保存 ${file!.name}`)
  })

  it('a switch turned off keeps the feature from asking; turned on it is allowed', async () => {
    await app.start()
    await app.open('privacySetting')
    const view = app.controller<Privacy>('privacySetting')
    // Five permissions, and with nothing stored each one counts as allowed.
    expect(view.state.switches.map((s) => s.on)).toEqual([true, true, true, true, true])
    await view.toggle('position', false)
    expect(permissionAnswer(app.runtime.store, 'position')).toBe('off')
    await view.toggle('notifications', true)
    // One request to the system in total: switching the position off made none, switching the
    // notices on made this one.
    expect(app.platform.device.notificationAsks).toBe(1)
  })

  it('withdrawing the consent ends IM and push and tells the services; the app browses only', async () => {
    await app.loginAs('13800000002')
    await app.start()
    await app.open('privacySetting')
    // The answer is set beforehand, since `withdraw` waits for its question.
    app.platform.dialogs.answer('confirm', 1)
    await app.controller<Privacy>('privacySetting').withdraw()
    await app.settle()
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root'])
    expect(app.platform.push.log.at(-1)).toBe('unbind')
    // The withdrawal adds a row instead of changing the first, so the record shows both the
    // consent and its end, in order of id.
    expect(await app.db.k.selectFrom('consents').select('agreed').where('customer_id', '=', 2).orderBy('id').execute()).toEqual([{ agreed: 1 }, { agreed: 0 }])
  })
})

describe('注销账号', () => {
  it('a wrong password changes nothing; the right one and "确定" cancel, and the phone forgets the customer', async () => {
    await app.loginAs('13800000002')
    const store = app.runtime.store
    // An address of the customer is put on the phone so that its removal can be seen below.
    store.set('receptAddress', '{"name":"李建国"}')
    await app.start()
    await app.open('setting')
    await app.open('cancelAccount')
    const view = app.controller<Cancel>('cancelAccount')

    // A wrong password is confirmed with "确定", so the refusal comes from the services. The login
    // has to survive it.
    view.state.password = 'wrong'
    app.platform.dialogs.answer('confirm', 1)
    await view.cancel()
    expect(app.platform.dialogs.lastToast).toBe('密码错误，请重新输入')
    expect(store.isLoggedIn()).toBe(true)

    // "取消" at the last question sends nothing
    view.state.password = 'quelvane2'
    app.platform.dialogs.answer('confirm', 2)
    // Counting the requests before and after shows that "取消" stops everything, a check of the
    // password included.
    const before = app.requests().length
    await view.cancel()
    expect(app.requests().length).toBe(before)

    app.platform.dialogs.answer('confirm', 1)
    await view.cancel()
    await app.settle()
    expect(app.platform.dialogs.lastToast).toBe('账号已注销')
    expect(windows()).toEqual(['root'])
    // Six keys read as one list, all expected to be undefined. `permissions` is among them: the
    // switches go with the customer too. The cast is for the type alone.
    expect(['token', 'userId', 'customerId', 'mobile', 'receptAddress', 'permissions'].map((k) => store.get(k as 'token'))).toEqual(Array(6).fill(undefined))
    expect(app.platform.push.log).toContain('unbind')
    // The app's cached data is dropped once, in addition to the stored keys.
    expect(app.platform.appCache.forgotten).toBe(1)
    // the request carried the password in its body, not its address
    expect(app.requests().filter((r) => r.includes('/customer/cancel')).every((r) => !r.includes('quelvane2'))).toBe(true)
    // Looked up by number: the phone number no longer leads to a customer.
    expect(await app.db.k.selectFrom('customers').select('id').where('mobile', '=', '13800000002').execute()).toEqual([])
  })
})
