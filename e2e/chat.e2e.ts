/*
 * Plays one long journey in which the tests depend on each other and must run in order. They share
 * the customer's phone page, the clerk's console page and one conversation, whose bubble count
 * grows from 4 to 9 as messages are sent. Most steps act on one page and then poll the other page
 * or the database until the effect arrives. Late in the journey the services are stopped and
 * started again on the same port, and the remaining tests run against the new server and its new
 * database handle.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildServer } from '../server/app'
import { openDb, type Db } from '../server/db'
import { e2eSuite, expectNoSeriousAxe, newPhonePage, PHONE, setElderMode, settled, shot, toast, useServicesAndBrowser, win } from './harness'

// A customer chats with a clerk who answers from the clerk console in a second
// page; the console then sends a push notice and publishes a new version.
e2eSuite('chat with clerks, push notices and the update check', () => {
  const rig = useServicesAndBrowser()
  let page: Page
  // The console gets a browser context of its own, so it keeps its own session and stays online
  // when the phone's context is set offline.
  let desk: BrowserContext
  let consolePage: Page
  let restarted: FastifyInstance | null = null
  // Set by the restart test, which closes the rig's database. Queries after that point have to go
  // through this handle.
  let restartedDb: Db | null = null
  let clerk: { id: number; name: string }

  beforeAll(async () => {
    // the clerk of the demo conversation: the first one the customer follows
    clerk = await rig.services.db.k
      .selectFrom('clerk_follows as f')
      .innerJoin('clerks as c', 'c.id', 'f.clerk_id')
      .innerJoin('customers as u', 'u.id', 'f.customer_id')
      .select(['c.id', 'c.name'])
      .where('u.mobile', '=', '13800000002')
      .orderBy('f.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    page = await newPhonePage(rig.browser, rig.services.url)
    // the icon badge as the app sets it
    await page.addInitScript(() => {
      // Records each badge call in order, a clear counting as 0: `setAppBadge(3)` and then
      // `clearAppBadge()` leave `[3, 0]`. The script runs again in each new document, so a reload
      // starts an empty list.
      const w = window as unknown as { badges: number[] }
      w.badges = []
      Object.defineProperty(navigator, 'setAppBadge', { value: (n?: number) => (w.badges.push(n ?? 0), Promise.resolve()) })
      Object.defineProperty(navigator, 'clearAppBadge', { value: () => (w.badges.push(0), Promise.resolve()) })
    })
    // An init script only takes effect in documents loaded after it was added, and `newPhonePage`
    // was already given the address to open, so the page is loaded once more.
    await page.reload()
    desk = await rig.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 800 } })
    consolePage = await desk.newPage()
  })
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup stopped early or the restart test
    // never ran. Closing `restarted` closes its database too, through the hook added there.
    await desk?.close()
    await restarted?.close()
  })

  // A function, because `page` is still unset when the suite body runs. Each call builds a locator
  // on the current page.
  const bubbles = () => win(page, 'chat_win').locator('[data-test="bubble"]')

  // Needs a finished build in `dist`, as reading a folder that isn't there throws.
  it('has no IM secret in the built app', () => {
    const files: string[] = []
    const walk = (dir: string) => {
      for (const f of readdirSync(dir)) {
        const p = join(dir, f)
        if (statSync(p).isDirectory()) walk(p)
        else files.push(p)
      }
    }
    walk('dist')
    // Comparing the list of matching files with an empty one makes a failure name the files that
    // hold the secret.
    expect(files.filter((f) => readFileSync(f, 'utf8').includes(rig.services.settings.imAppSecret))).toEqual([])
  })

  it('logs in and shows the chat dot for the answer that waited', async () => {
    await expect.poll(() => page.getByText('首页').first().isVisible()).toBe(true)
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await page.getByPlaceholder('手机号').fill('13800000002')
    await page.getByPlaceholder('密码').fill('quelvane2')
    await page.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)
    // The dot comes from a message already in the demo data; nothing has been sent in this journey
    // yet.
    await expect.poll(() => page.locator('[data-test="chat-dot"]').count(), { timeout: 10000 }).toBe(1)
  })

  it('lists the conversation with the clerk', async () => {
    await page.getByRole('button', { name: '消息' }).first().tap()
    const row = win(page, 'chatManList_win').locator('[data-test="conversation"]').first()
    await expect.poll(() => row.innerText()).toContain(clerk.name)
    // The row shows the kind of the last message, not its words. A picture gives `[图片]` in the
    // same place later on.
    expect(await row.innerText()).toContain('[文字消息]')
    expect(await row.locator('[data-test="unread"]').innerText()).toBe('1')
    await shot(page, 'chat-list')
    await expectNoSeriousAxe(page)
    // Back to the main window, where the next test expects to find the footer tabs.
    await win(page, 'chatManList_win').getByRole('button', { name: '返回' }).tap()
  })

  it('opens a pharmacy, chats with its clerk and sends an emotion', async () => {
    await page.locator('.q-footer__item', { hasText: '我的药房' }).tap()
    // The pharmacy's name is looked up from the clerk, so the row tapped below is the one where
    // this clerk works.
    const store = await rig.services.db.k
      .selectFrom('clerks as c')
      .innerJoin('stores as s', 's.id', 'c.store_id')
      .select('s.store_name')
      .where('c.id', '=', clerk.id)
      .executeTakeFirstOrThrow()
    const mine = page.locator('[data-frame="frame1"] [data-test="mystore-row"]', { hasText: store.store_name })
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(1)
    await mine.locator('.q-mystore__open').tap()
    const contact = page.locator('[data-frame="drugStoreDetail_frame"]').getByRole('button', { name: `联系${clerk.name}` })
    await expect.poll(() => contact.count(), { timeout: 10000 }).toBe(1)
    await expectNoSeriousAxe(page)
    await contact.tap()
    await expectNoSeriousAxe(page, '[data-test="three-option"]')
    await page.getByRole('dialog', { name: '联系店员' }).getByRole('button', { name: '图文' }).tap()
    // The four messages of the demo conversation. The later counts build on this number: 5 after
    // the greeting, 6 after the clerk's answer, 7 after the picture, 9 after the offline test.
    await expect.poll(() => bubbles().count()).toBe(4)
    await expectNoSeriousAxe(page)
    expect(await win(page, 'chat_win').locator('.q-header__title').innerText()).toBe(clerk.name)
    await page.getByLabel('消息内容').fill('您好')
    await page.getByRole('button', { name: '表情' }).tap()
    const panel = page.locator('[data-test="emotions"]')
    await expect.poll(() => panel.locator('img').count()).toBe(106)
    await panel.getByRole('button', { name: '[微笑]' }).tap()
    // Tapping an emotion adds its code to the draft and sends nothing yet, so text and emotion
    // leave as one message.
    expect(await page.getByLabel('消息内容').inputValue()).toBe('您好[微笑]')
    // the frame ends above the open panel
    const frameBottom = await page.locator('[data-frame="chat_frame"]').evaluate((e) => e.getBoundingClientRect().bottom)
    const panelTop = await panel.evaluate((e) => e.getBoundingClientRect().top)
    expect(frameBottom).toBeLessThanOrEqual(panelTop)
    await shot(page, 'chat-emotions')
    await expectNoSeriousAxe(page)
    // The second tap on the same button closes the panel before the message is sent.
    await page.getByRole('button', { name: '表情' }).tap()
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => bubbles().count()).toBe(5)
    const last = bubbles().last()
    // The bubble draws the code `[微笑]` as an image. `innerText` leaves out an image's alt text, so
    // the sent `您好[微笑]` reads as just `您好` in the next check.
    expect(await last.locator('img.q-msg__emotion').getAttribute('alt')).toBe('[微笑]')
    expect(await last.locator('[data-test="bubble-text"]').innerText()).toBe('您好')
    await shot(page, 'chat-chat')
  })

  /** Opens a console section, signing in first when the session is gone (a restart forgets it). */
  async function consoleAt(anchor: string) {
    await consolePage.goto(`${rig.services.url}/console`)
    const key = consolePage.getByLabel('控制台密钥')
    // `count()` answers at once without waiting, so this relies on the key form being in the page
    // when `goto` returns. With a live session the form is absent and the sign-in is skipped.
    if (await key.count()) {
      await key.fill(rig.services.settings.consoleKey)
      await consolePage.getByRole('button', { name: '进入控制台' }).click()
    }
    await consolePage.locator(`#${anchor}`).scrollIntoViewIfNeeded()
  }

  it('the clerk sees one unread message in the console and answers', async () => {
    await consoleAt('clerk')
    // The console asks for the pharmacy before the clerk, so the clerk's store id is needed first.
    // The options of both lists are picked by id, written as strings.
    const store = await rig.services.db.k.selectFrom('clerks').select('store_id').where('id', '=', clerk.id).executeTakeFirstOrThrow()
    await consolePage.locator('#clerk').getByLabel('药房').selectOption(String(store.store_id))
    await consolePage.getByRole('button', { name: '选择药房' }).click()
    await consolePage.locator('#clerk').getByLabel('店员', { exact: true }).selectOption(String(clerk.id))
    await consolePage.getByRole('button', { name: '以该店员身份进入' }).click()
    // One unread: the greeting with the emotion, sent by the customer in the test before.
    expect(await consolePage.locator('[data-test="chat-unread"]').innerText()).toBe('1')
    await consolePage.getByRole('link', { name: '进入聊天' }).click()
    const conv = consolePage.locator('#chat-list .conv').first()
    await expect.poll(() => conv.innerText()).toContain('李建国')
    expect(await conv.locator('[data-test="unread"]').innerText()).toBe('1')
    await conv.locator('button').click()
    // The console shows the emotion as its code, where the phone draws an image.
    await expect.poll(() => consolePage.locator('#chat-log .msg').last().innerText()).toContain('您好[微笑]')
    await consolePage.getByLabel('回复').fill('请问有什么可以帮您')
    // The console stays on this conversation from here. The picture and offline tests read its log
    // and reply box without opening it again, so nothing in between may navigate this page.
    await consolePage.getByRole('button', { name: '发送', exact: true }).click()

    await expect.poll(() => toast(page, '发来新消息').count()).toBeGreaterThan(0)
    await expect.poll(() => bubbles().last().innerText()).toContain('请问有什么可以帮您')
  })

  it('going back asks for a rating; the main window and the list follow the answer', async () => {
    await win(page, 'chat_win').getByRole('button', { name: '返回' }).tap()
    await expectNoSeriousAxe(page, '.van-dialog')
    // `取消` turns the rating down and still closes the chat, as the next line checks.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => win(page, 'chat_win').count()).toBe(0)
    await win(page, 'drugStoreDetail_win').getByRole('button', { name: '返回' }).tap()
    // "我的药房" has the add icon where the other tabs have the chat icon
    await page.locator('.q-footer__item', { hasText: '首页' }).tap()
    // the answer came while the chat was open: it stays unread until the chat opens again
    await expect.poll(() => page.locator('[data-test="chat-dot"]').count()).toBe(1)
    // Looks at the latest badge value only, since earlier entries may date from before the answer.
    // The wait is longer than the five seconds between two badge updates.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { badges: number[] }).badges.at(-1)), { timeout: 8000 })
      .toBeGreaterThanOrEqual(1)
    await page.getByRole('button', { name: '消息' }).first().tap()
    const row = win(page, 'chatManList_win').locator('[data-test="conversation"]').first()
    await expect.poll(() => row.innerText()).toContain(clerk.name)
    expect(await row.innerText()).toContain('[文字消息]')
    // Year, two-digit month, a day of one or two digits, then the time: `2026/03/7 09:05` fits.
    expect(await row.innerText()).toMatch(/\d{4}\/\d{2}\/\d{1,2} \d{2}:\d{2}/)
    expect(await row.locator('[data-test="unread"]').innerText()).toBe('1')
    await row.locator('.q-conv__open').tap()
    // Six: the four demo messages, the greeting and the clerk's answer.
    await expect.poll(() => bubbles().count()).toBe(6)
  })

  it('in elder mode at 320 wide the conversations and the chat pass the accessibility checks', async () => {
    await page.setViewportSize({ width: 320, height: 568 })
    await setElderMode(page, true)
    try {
      await page.getByRole('button', { name: '消息' }).first().tap()
      const row = win(page, 'chatManList_win').locator('[data-test="conversation"]').first()
      await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
      // Lets the screen come to rest first, so that the accessibility check and the picture don't
      // catch it half way through a change.
      await settled(page)
      await expectNoSeriousAxe(page)
      await shot(page, 'chat-elder-list')
      await row.locator('.q-conv__open').tap()
      await expect.poll(() => bubbles().count(), { timeout: 10000 }).toBeGreaterThan(5)
      await page.getByRole('button', { name: '表情' }).tap()
      await expectNoSeriousAxe(page)
      await shot(page, 'chat-elder-chat')
      // Closes the emotion panel again before the mode is switched back.
      await page.getByRole('button', { name: '表情' }).tap()
    } finally {
      // In `finally`, so a failed check can't leave the tests that follow in elder mode on a
      // narrow screen.
      await setElderMode(page, false)
      await page.setViewportSize(PHONE)
    }
    // the chat open again in the normal look, as the journey goes on
    await page.getByRole('button', { name: '消息' }).first().tap()
    await win(page, 'chatManList_win').locator('.q-conv__open').first().tap()
    await expect.poll(() => bubbles().count(), { timeout: 10000 }).toBe(6)
  })

  it('a picture sent from the chat shows on both pages', async () => {
    await page.getByRole('button', { name: '更多' }).tap()
    await expectNoSeriousAxe(page)
    // The promise is made before the tap and awaited only afterwards. Awaiting it here would hang,
    // because the tap that opens the chooser would never happen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).tap()
    // a 2 × 2 PNG, re-encoded as JPEG by the app
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    )
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => bubbles().last().locator('[data-test="bubble-picture"]').count()).toBe(1)
    const shown = consolePage.locator('#chat-log .msg img[alt="图片"]')
    await expect.poll(() => shown.count(), { timeout: 10000 }).toBe(1)
    // Proves that the clerk's browser really decoded the picture: an image that failed to load is
    // `complete` as well, but has no natural width.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await win(page, 'chat_win').getByRole('button', { name: '返回' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    const row = win(page, 'chatManList_win').locator('[data-test="conversation"]').first()
    await expect.poll(() => row.innerText()).toContain('[图片]')
    await win(page, 'chatManList_win').getByRole('button', { name: '返回' }).tap()
    // Opening the chat has marked the clerk's answer as read, so the dot is gone.
    await expect.poll(() => page.locator('[data-test="chat-dot"]').count()).toBe(0)
  })

  it('a text that failed offline never arrives by itself; "重发" delivers it once', async () => {
    // Counts stored rows on the server, which tells a message that really arrived from one that
    // only shows as a bubble on the phone. The `like` pattern finds the text inside the stored
    // content.
    const sentRows = async () =>
      Number((await rig.services.db.k.selectFrom('im_messages').select((e) => e.fn.countAll().as('n')).where('content', 'like', '%断网时发的%').executeTakeFirstOrThrow()).n)
    await page.getByRole('button', { name: '消息' }).first().tap()
    await win(page, 'chatManList_win').locator('.q-conv__open').first().tap()
    await expect.poll(() => bubbles().count(), { timeout: 10000 }).toBe(7)
    // Cuts off the phone's context only. The console has its own and can still send the answer
    // used below.
    await page.context().setOffline(true)
    await page.getByLabel('消息内容').fill('断网时发的')
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    const failed = bubbles().last().locator('.q-msg__failed')
    // The mark appears only once the app gives up on sending, hence the long wait.
    await expect.poll(() => failed.count(), { timeout: 25000 }).toBe(1)
    expect(await failed.innerText()).toContain('发送失败')
    await shot(page, 'chat-failed')
    await page.context().setOffline(false)
    // an answer getting through shows the line works again: anything held back has gone by now
    await consolePage.getByLabel('回复').fill('网络恢复了吗')
    await consolePage.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => bubbles().last().innerText(), { timeout: 40000 }).toContain('网络恢复了吗')
    // The text must not have been stored, although the connection is back and a later message has
    // already come through.
    expect(await sentRows()).toBe(0)
    await expect.poll(() => consolePage.locator('#chat-log .msg', { hasText: '断网时发的' }).count()).toBe(0)

    await win(page, 'chat_win').getByRole('button', { name: '重发' }).tap()
    // The resent text reaches the clerk once. The failed mark then goes, the table holds a single
    // row and the input box is empty, so the resend worked from the bubble and not from the draft.
    await expect.poll(() => consolePage.locator('#chat-log .msg', { hasText: '断网时发的' }).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => win(page, 'chat_win').locator('.q-msg__failed').count()).toBe(0)
    expect(await sentRows()).toBe(1)
    expect(await page.getByLabel('消息内容').inputValue()).toBe('')
    await win(page, 'chat_win').getByRole('button', { name: '返回' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    await win(page, 'chatManList_win').getByRole('button', { name: '返回' }).tap()
  })

  it('keeps the history over a restart of the services', async () => {
    const { settings } = rig.services
    // The same port is used again because the open page keeps talking to the address it was loaded
    // from.
    const port = Number(new URL(rig.services.url).port)
    await rig.services.app.close()
    await rig.services.db.close()
    // Opens the same target afresh once the old server and handle are closed, so the history seen
    // below comes from storage and not from the old process's memory.
    const db = await openDb(rig.services.target)
    restartedDb = db
    restarted = await buildServer(settings, db)
    // Ties the new handle to the new server, so that closing the server in `afterAll` releases
    // both.
    restarted.addHook('onClose', async () => db.close())
    await restarted.listen({ port, host: '127.0.0.1' })
    // the app connects again by itself and the chat shows what was said
    await page.getByRole('button', { name: '消息' }).first().tap()
    await win(page, 'chatManList_win').locator('.q-conv__open').first().tap()
    // Nine: the seven up to the picture, the clerk's answer on the restored line and the text sent
    // again. A failed attempt stored next to its resend would make ten.
    await expect.poll(() => bubbles().count(), { timeout: 15000 }).toBe(9)
    // Index 5 is the sixth bubble, the clerk's first answer, which shows that the order survived
    // as well.
    expect(await bubbles().nth(5).innerText()).toContain('请问有什么可以帮您')
    await win(page, 'chat_win').getByRole('button', { name: '返回' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    await win(page, 'chatManList_win').getByRole('button', { name: '返回' }).tap()
    // the badge is set every five seconds
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { badges: number[] }).badges.length), { timeout: 8000 })
      .toBeGreaterThan(0)
  })

  it('a push notice from the console shows in an alert', async () => {
    await consoleAt('push')
    await consolePage.getByLabel('顾客手机号').fill('13800000002')
    await consolePage.getByLabel('推送内容').fill('您预约的药品已到店')
    // Counts the requests for the unread number made so far. It is read before the notice goes
    // out, so a higher count afterwards means that the notice made the app ask again.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/remind/unread')).length)
    await consolePage.getByRole('button', { name: '发送推送' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '您预约的药品已到店' })
    await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1)
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/remind/unread')).length))
      .toBeGreaterThan(before)
    await shot(page, 'chat-push')
    await expectNoSeriousAxe(page, '.van-dialog')
    await dialog.getByRole('button').first().tap()
  })

  it('a notice that came while the app was closed raises no alert at the next start', async () => {
    const notice = async (text: string) => {
      await consoleAt('push')
      await consolePage.getByLabel('顾客手机号').fill('13800000002')
      await consolePage.getByLabel('推送内容').fill(text)
      await consolePage.getByRole('button', { name: '发送推送' }).click()
    }
    // Leaving the app's page drops its sockets, which stands for the app being closed.
    await page.goto('about:blank')
    // the notice waits for the phone: sent again until no socket of the closed page took it
    const waiting = async () =>
      Number(
        (
          await (restartedDb ?? rig.services.db).k
            .selectFrom('push_notices')
            .select((e) => e.fn.countAll().as('n'))
            .where('content', '=', '关着时来的通知')
            .where('delivered', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Each round sends another notice and counts those still undelivered. The server may take a
    // moment to notice the closed socket, and a notice handed to it in that time counts as
    // delivered, so one attempt may not be enough. Several rows with this text can exist
    // afterwards.
    await expect
      .poll(async () => {
        await notice('关着时来的通知')
        return waiting()
      })
      .toBeGreaterThan(0)
    // every text a dialog shows, however short its time (one dialog box shows one alert after another)
    await page.addInitScript(() => {
      const w = window as unknown as { dialogTexts: string[] }
      w.dialogTexts = []
      // The observer sits on `document` because the body doesn't exist yet when the script runs.
      // `characterData` is needed for a dialog whose text changes in place. A text is added only
      // when it differs from the last one, so A, A, B, A is kept as A, B, A.
      new MutationObserver(() => {
        for (const m of document.querySelectorAll('.van-dialog__message')) {
          const t = m.textContent ?? ''
          if (t && w.dialogTexts.at(-1) !== t) w.dialogTexts.push(t)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // Waiting for the socket begins before the navigation that opens it; begun afterwards, it
    // could miss the event.
    const push = page.waitForEvent('websocket', { predicate: (w) => w.url().includes('/push/ws') })
    await page.goto(rig.services.url)
    // Holds the next notice back until the server has confirmed the binding. Sent sooner, it could
    // end up waiting like the earlier one and prove nothing.
    await (await push).waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('"bound"') })
    // one sent now arrives; what waited while the app was closed did not pop up before it
    await notice('开着时来的通知')
    await expect.poll(() => page.locator('.van-dialog', { hasText: '开着时来的通知' }).isVisible(), { timeout: 10000 }).toBe(true)
    const shown = await page.evaluate(() => (window as unknown as { dialogTexts: string[] }).dialogTexts)
    expect(shown.filter((t) => t.includes('关着时来的通知'))).toEqual([])
    // Shows that the recorder was working, without which the empty result above would mean little.
    expect(shown.filter((t) => t.includes('开着时来的通知')).length).toBeGreaterThan(0)
    await page.locator('.van-dialog', { hasText: '开着时来的通知' }).getByRole('button').first().tap()
  })

  it('a newer version is offered at the next start and "确定" reloads', async () => {
    await consoleAt('versions')
    await consolePage.getByLabel('版本号').fill('9.9.9')
    await consolePage.getByLabel('更新说明').fill('聊天更顺畅')
    await consolePage.getByRole('button', { name: '发布新版本' }).click()
    // The offer is made when the app starts, so the page has to load again after the version is
    // published.
    await page.reload()
    const ask = page.locator('.van-dialog', { hasText: '有新的版本,是否下载并安装' })
    await expect.poll(() => ask.count(), { timeout: 10000 }).toBe(1)
    expect(await ask.innerText()).toContain('新版本:9.9.9;聊天更顺畅')
    await shot(page, 'chat-update')
    await expectNoSeriousAxe(page, '.van-dialog')
    // Leaves a mark on the current window. A reload creates a new window without it, so finding it
    // undefined proves that the page really was loaded again.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))
    await ask.getByRole('button', { name: '确定' }).tap()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { before?: boolean }).before === undefined), { timeout: 15000 })
      .toBe(true)
  })
})
