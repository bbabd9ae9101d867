/*
 * Checks the chat's record functions directly, then drives the conversation list and the chat
 * screen inside a test app whose IM client, dialogs, pictures and recorder are scripted. A test
 * sets what the platform will answer, opens a window, calls its controller, and then reads the
 * controller's state, the open windows, the toasts or the platform's own log. The app, the clerks
 * taken from its database and the held lookups are shared by the screen tests and made anew before
 * each test. Opening a window or sending an event starts work nobody awaits, so settle() usually
 * comes before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import type { HttpRequest, HttpResult } from '../platform/http'
import type { ImConversation } from '../platform/thirdparty'
import { getLocalTime, mesType, readEmotionTable, transText } from './chatRecords'
import { setElderMode } from '../core/elderMode'
import type { AppView as ListView } from './chatManList_frame'
import type { AppView as ChatView } from './chat_frame'
import type { AppView as ChatWin } from './chat_win'

describe('chat records', () => {
  // The dates are built from local parts because the label reads local time, so the rows hold in
  // any time zone. Month index 2 gives "03", while day 5 stays "5".
  it.each([
    [new Date(2017, 2, 5, 9, 5), '2017/03/5 09:05'],
    [new Date(2017, 11, 31, 23, 59), '2017/12/31 23:59'],
    [new Date(2026, 0, 10, 0, 0), '2026/01/10 00:00'],
  ])('the time %s reads %s', (d, label) => {
    expect(getLocalTime(d.getTime())).toBe(label)
  })

  // A kind missing from the label table and a value that is not a string both give an empty label,
  // so a row never shows a raw kind name.
  it.each([
    ['RC:TxtMsg', '[文字消息]'],
    ['RC:ImgMsg', '[图片]'],
    ['RC:VcMsg', '[语音]'],
    ['RC:LBSMsg', ''],
    [undefined, ''],
  ])('the kind %s is labelled %j', (objectName, label) => {
    expect(mesType(objectName)).toBe(label)
  })

  // The third entry is dropped on reading, since its text is not one bracketed token; the table
  // ends up with two emotions.
  const table = readEmotionTable([
    { text: '[微笑]', name: 'Expression_1' },
    { text: '[大笑]', name: 'Expression_2' },
    { text: '<img>', name: 'Expression_3' },
  ])
  const smile = { kind: 'emotion', text: '[微笑]', src: '/emotion/Expression_1.svg' }
  const laugh = { kind: 'emotion', text: '[大笑]', src: '/emotion/Expression_2.svg' }
  // In "[a[微笑]]" the first "]" is at index 5 and the last "[" before it at 2, so "[a" is pushed as
  // text, the token from 2 to 5 becomes the picture and the final "]" is left as text. Without any
  // "]" the loop stops and the rest is pushed whole.
  it.each([
    ['[微笑]', [smile]],
    ['[未知]', [{ kind: 'text', text: '[未知]' }]],
    ['您好[微笑]谢谢', [{ kind: 'text', text: '您好' }, smile, { kind: 'text', text: '谢谢' }]],
    ['[微笑][大笑]', [smile, laugh]],
    ['好[微笑', [{ kind: 'text', text: '好[微笑' }]],
    ['[a[微笑]]', [{ kind: 'text', text: '[a' }, smile, { kind: 'text', text: ']' }]],
    ['<b>粗</b>', [{ kind: 'text', text: '<b>粗</b>' }]],
  ])('transText %j', (input, parts) => {
    expect(transText(input, table)).toEqual(parts)
  })
  it('keeps only bracketed tokens with plain picture names', () => {
    // Each entry fails on its own ground: a name with dots and slashes would lead out of the
    // emotion folder, a text lacks its brackets, and null must be skipped without throwing.
    expect([...readEmotionTable([{ text: '[x]', name: '../../evil' }, { text: 'x', name: 'a' }, null])]).toEqual([])
  })
})

let app: TestApp
let clerks: Array<{ id: string; name: string }>
/** Clerk lookups held back while a test wants to answer them itself. */
let held: Array<{ id: string; go: () => void }> | null = null

// Held lookups are switched off before the app is made, so a list left by the test before cannot
// block this one's requests.
beforeEach(async () => {
  held = null
  app = await createTestApp({
    // Whether a lookup is held is decided when the request arrives, so a test can set held to an
    // empty array after the app exists. The request then waits until the test calls its go(), and
    // still gets the real answer.
    http: async (req: HttpRequest, real) => {
      const m = /^\/api\/clerk\/(\d+)$/.exec(req.url)
      if (!m || !held) return real(req)
      await new Promise<void>((go) => held!.push({ id: m[1]!, go }))
      return real(req)
    },
  })
  // Ids become strings because the list compares targetId strictly with the string ids of the
  // conversations.
  clerks = (await app.db.k.selectFrom('clerks').select(['id', 'name']).orderBy('id').limit(3).execute()).map(
    (c) => ({ id: String(c.id), name: c.name }),
  )
  await app.loginAs('13800000001')
  app.runtime.store.set('name', '张晓梅')
})
afterEach(() => app.close())

const conv = (targetId: string, unreadMessageCount = 0, objectName = 'RC:TxtMsg'): ImConversation => ({
  conversationType: 'PRIVATE',
  targetId,
  unreadMessageCount,
  objectName,
  receivedTime: new Date(2026, 11, 20, 9, 5).getTime(),
  sentTime: 0,
})
/**
 * These are functions rather than constants, since the app is replaced before each test and a
 * controller exists once its window is open.
 */
const list = () => app.controller<ListView>('chatManList_frame')
const chat = () => app.controller<ChatView>('chat_frame')
const windows = () => app.runtime.nav.windows.map((w) => w.name)

describe('the conversation list', () => {
  it('names each row by its own lookup when the lookups answer in reverse order', async () => {
    // The unread counts are the indexes 0, 1 and 2 and the last kind is voice, so a mix-up between
    // rows would show in more than the name.
    app.platform.im.conversations = clerks.map((c, i) => conv(c.id, i, i === 2 ? 'RC:VcMsg' : 'RC:TxtMsg'))
    held = []
    await app.open('chatManList_win')
    await app.settle()
    // All three lookups are waiting at once, which proves they were sent side by side; a loop
    // awaiting each would have sent just the first.
    expect(held.map((h) => h.id)).toEqual(clerks.map((c) => c.id))
    // The copy keeps held in its own order, as reverse() works in place. Settling after each go()
    // lets one answer land before the next is released.
    for (const h of [...held].reverse()) {
      h.go()
      await app.settle()
    }
    expect(list().state.rows.map((r) => [r.targetId, r.name, r.unread, r.kind])).toEqual([
      [clerks[0]!.id, clerks[0]!.name, 0, '[文字消息]'],
      [clerks[1]!.id, clerks[1]!.name, 1, '[文字消息]'],
      [clerks[2]!.id, clerks[2]!.name, 2, '[语音]'],
    ])
    expect(list().getLocalTime(list().state.rows[0]!.time)).toBe('2026/12/20 09:05')
  })

  it('deleting the last conversation empties the list; a new message shows it again', async () => {
    app.platform.im.conversations = [conv(clerks[0]!.id, 1)]
    await app.open('chatManList_win')
    // Index 1 is the destructive button, the one answer on which askRemove deletes. It is set
    // before the question is asked.
    app.platform.dialogs.answer('actionSheet', 1)
    await list().askRemove(clerks[0]!.id)
    await app.settle()
    expect(list().state.rows).toEqual([])
    expect(app.platform.im.log).toContain(`remove:${clerks[0]!.id}`)
    expect(app.toasts()).toContain('无聊天记录!')

    app.platform.im.conversations = [conv(clerks[0]!.id, 1)]
    // The list ignores the event's content and reads all conversations again, so an empty result
    // is enough here.
    app.runtime.bus.send('setOnReceiveMessageListener', { result: {} })
    await app.settle()
    expect(list().state.rows.map((r) => r.targetId)).toEqual([clerks[0]!.id])
  })

  it('opens the chat with the clerk looked up, without a name when the lookup fails, and nothing without a reply', async () => {
    await app.open('chatManList_win')
    await list().openChatWin(clerks[1]!.id)
    await app.settle()
    expect(app.runtime.nav.find('chat_win')?.params).toEqual({ waiterId: clerks[1]!.id, waiterName: clerks[1]!.name, waiterFace: expect.any(String) })
    app.runtime.nav.closeWin('chat_win')
    // An id the service has no clerk for still gets a reply, so the chat opens with the id alone.
    // The network error below is no reply at all, and openChatWin returns before opening anything.
    await list().openChatWin('99999')
    await app.settle()
    expect(app.runtime.nav.find('chat_win')?.params).toEqual({ waiterId: '99999' })
    app.runtime.nav.closeWin('chat_win')
    app.http.handler = async (): Promise<HttpResult> => ({ ok: false, error: 'network' })
    await list().openChatWin(clerks[1]!.id)
    expect(windows()).not.toContain('chat_win')
  })
})

describe('the chat screen', () => {
  // The default parameters are evaluated at each call, after beforeEach has filled the clerks.
  const open = async (params: Record<string, unknown> = { waiterId: clerks[0]!.id, waiterName: clerks[0]!.name }) => {
    await app.open('chat_win', params)
    await app.settle()
  }

  it('shows the history oldest first, clears the unread state and shows only this clerk’s new messages', async () => {
    const me = clerks[0]!.id
    // The history is given newest first, by sentTime 2000 and then 1000, and must come out in the
    // opposite order.
    app.platform.im.history[me] = [
      app.platform.im.message({ targetId: me, content: { text: '第二条' }, sentTime: 2000 }),
      app.platform.im.message({ targetId: me, content: { text: '第一条' }, messageDirection: 'SEND', sentTime: 1000 }),
    ]
    await open()
    expect(chat().state.clerkName).toBe(clerks[0]!.name)
    expect(chat().state.bubbles.map((b) => [b.own, b.text])).toEqual([
      [true, '第一条'],
      [false, '第二条'],
    ])
    expect(app.platform.im.log).toContain(`clear:${me}`)

    // A message of another clerk arrives and the screen is told to refresh; the count must stay at
    // 2.
    app.platform.im.receive({ targetId: clerks[1]!.id, content: { text: '别的店员' } })
    app.runtime.bus.send('setOnReceiveMessageListener', { refresh: true })
    await app.settle()
    expect(chat().state.bubbles).toHaveLength(2)
    const voice = app.platform.im.message({ targetId: me, objectName: 'RC:VcMsg', content: { voicePath: '/uploads/im/a.webm', duration: 7 } })
    app.runtime.bus.send('setOnReceiveMessageListener', { result: { message: voice } })
    await app.settle()
    expect(chat().state.bubbles.at(-1)).toMatchObject({ own: false, kind: 'voice', duration: 7 })
  })

  it.each([
    ['without a name from the opener, shows it once the lookup answers', false, ''],
    ['with the name the opener had just looked up, shows it at once under that name', true, '刚查到的名字'],
  ])('asks for the history beside the clerk lookup and, %s', async (_case, atOnce, opener) => {
    const me = clerks[0]!.id
    app.platform.im.history[me] = [app.platform.im.message({ targetId: me, content: { text: '您好' }, sentTime: 1000 })]
    // With the clerk lookup held, the log entry below can appear only if the history request did
    // not wait for it; 100 is HISTORY_COUNT.
    held = []
    await app.open('chat_win', { waiterId: me, ...(opener ? { waiterName: opener } : {}) })
    await app.settle()
    expect(app.platform.im.log).toContain(`latest:${me}:100`)
    expect([chat().state.clerkName, chat().state.bubbles.map((b) => b.text)]).toEqual(atOnce ? [opener, ['您好']] : ['', []])
    held.forEach((h) => h.go())
    await app.settle()
    // The looked-up name replaces the opener's, and the one message is still there once, not drawn
    // a second time.
    expect([chat().state.clerkName, chat().state.bubbles.map((b) => b.text)]).toEqual([clerks[0]!.name, ['您好']])
  })

  it('sends a text, refuses an empty one, and keeps a failed one for "重发"', async () => {
    await open()
    chat().state.input = '  '
    await chat().send()
    expect(app.toasts()).toEqual(['发送的消息不能为空'])
    expect(app.platform.im.sent).toEqual([])

    chat().state.input = '您好[微笑]'
    await chat().send()
    expect(app.platform.im.sent).toEqual([{ kind: 'text', targetId: clerks[0]!.id, text: '您好[微笑]' }])
    expect(app.platform.dialogs.toasts.at(-1)).toEqual({ text: '发送成功', duration: 200, location: 'bottom' })

    app.platform.im.sendResult = 'error'
    chat().state.input = '请回复'
    // The counter is read before sending, so the difference covers this one send: one scroll for
    // the new bubble and one for its failure.
    const scrolls = chat().state.scrollSeq
    await chat().send()
    // the failed line under it is scrolled into sight too
    expect(chat().state.scrollSeq).toBe(scrolls + 2)
    expect(app.toasts().at(-1)).toBe('发送失败')
    expect(chat().state.bubbles.map((b) => [b.text, b.state])).toEqual([
      ['您好[微笑]', 'sent'],
      ['请回复', 'failed'],
    ])
    // the failed text stays in its bubble rather than coming back to be sent as a second message
    expect(chat().state.input).toBe('')
    app.platform.im.sendResult = 'success'
    const failed = chat().state.bubbles[1]!
    // The second call finds the bubble already sent and must do nothing. That leaves three sends
    // in all: the first text, the failed try and one retry.
    await chat().resend(failed)
    await chat().resend(failed)
    expect(failed.state).toBe('sent')
    expect(app.platform.im.sent.map((m) => m.text)).toEqual(['您好[微笑]', '请回复', '请回复'])
    // One id is logged for each try, so the failed try and its retry share an id while the first
    // message has another.
    const [first, tried, again] = app.platform.im.clientIds
    expect(tried).toBe(again)
    expect(first).not.toBe(tried)
    expect(chat().state.bubbles).toHaveLength(2)

    // a refusal with the service's reason shows the reason, long enough to read
    app.platform.im.sendResult = 'error'
    app.platform.im.sendRefusal = '发送太频繁，请稍后再试'
    chat().state.input = '再说一句'
    await chat().send()
    expect(app.platform.dialogs.toasts.at(-1)).toEqual({ text: '发送太频繁，请稍后再试' })
  })

  it('stops a text at 2000 characters and says so', async () => {
    await open()
    // The token counts as 4 characters, so 1999 + 4 = 2003 passes the limit and the input stays as
    // it was, with no part of the token added.
    chat().state.input = 'a'.repeat(1999)
    chat().addEmotion('[微笑]')
    expect(chat().state.input).toHaveLength(1999)
    // Setting the input directly goes round addEmotion, so send() has to check the length itself;
    // each refusal gives one toast.
    chat().state.input = 'a'.repeat(2001)
    await chat().send()
    expect(app.toasts()).toEqual(['消息最多2000字', '消息最多2000字'])
    expect(app.platform.im.sent).toEqual([])
  })

  it('picks pictures 320 wide from the album and 640 from the camera; drops a recording of 0 seconds', async () => {
    await open()
    app.platform.pictures.next = { blob: new Blob(['jpeg']), url: 'blob:picture' }
    await chat().sendPicture('album')
    await chat().sendPicture('camera')
    expect(app.platform.pictures.asked).toEqual([
      { source: 'album', width: 320, quality: 70 },
      { source: 'camera', width: 640, quality: 70 },
    ])
    // The last report settles the bubble: this run ends in "error" and fails, the later one ends
    // in "success".
    app.platform.im.imageReports = ['prepare', 'progress', 'error']
    await chat().sendPicture('album')
    expect(chat().state.bubbles.map((b) => [b.kind, b.state])).toEqual([
      ['image', 'sent'],
      ['image', 'sent'],
      ['image', 'failed'],
    ])
    app.platform.im.imageReports = ['prepare', 'success']
    await chat().resend(chat().state.bubbles[2]!)
    expect(chat().state.bubbles[2]!.state).toBe('sent')
    // Sending a picture again keeps its id, just as with a text.
    expect(app.platform.im.clientIds.at(-1)).toBe(app.platform.im.clientIds.at(-2))

    app.platform.recorder.seconds = 0
    await chat().startRecord()
    await chat().stopRecord()
    app.platform.recorder.seconds = 4
    await chat().startRecord()
    await chat().stopRecord()
    // The sent list also holds the pictures, hence the filter; the recording of 0 seconds left no
    // entry.
    expect(app.platform.im.sent.filter((s) => s.kind === 'voice')).toEqual([{ kind: 'voice', targetId: clerks[0]!.id, duration: 4 }])
  })

  it('is titled "店员" without a name, and asks for a rating when left', async () => {
    await open({ waiterId: clerks[0]!.id })
    const win = app.controller<ChatWin>('chat_win')
    expect(win.state.title).toBe('店员')
    app.platform.dialogs.answer('dialogBox', 'right')
    await win.close()
    await app.settle()
    expect(app.platform.dialogs.asked.at(-1)).toEqual({
      kind: 'dialogBox',
      o: { title: '是否对当前店员的服务进行评价', content: '', left: '取消', right: '确认' },
    })
    // The chat window has closed and the rating window is the only one left. Its parameter is
    // spelled waiterid, unlike the chat's waiterId.
    expect(windows()).toEqual(['commentWaiter_win'])
    expect(app.runtime.nav.find('commentWaiter_win')?.params).toEqual({ waiterid: clerks[0]!.id })
  })

  it('in elder mode is left without a question, and rates the clerk from its own button', async () => {
    // Elder mode is set outside the app, and afterEach closes only the app, so the finally block
    // must turn it off for the tests that follow.
    setElderMode(true)
    try {
      await open({ waiterId: clerks[0]!.id })
      const win = app.controller<ChatWin>('chat_win')
      // Counted before rating as well as before closing, so neither step may ask a question.
      const asked = app.platform.dialogs.asked.length
      win.rate()
      await app.settle()
      expect(app.runtime.nav.find('commentWaiter_win')?.params).toEqual({ waiterid: clerks[0]!.id })
      app.runtime.nav.closeWin('commentWaiter_win')
      await win.close()
      await app.settle()
      expect(app.platform.dialogs.asked.length).toBe(asked)
      expect(app.runtime.nav.isOpen('chat_win')).toBe(false)
    } finally {
      setElderMode(false)
    }
  })
})

describe('the emotion set', () => {
  it('is read once a visit when it was read whole, and again after a failed read', async () => {
    // The first reply arrives but with status 500, so its empty table is not kept; the second is
    // read whole and kept.
    const answers = [
      { ok: true, status: 500, text: '' },
      { ok: true, status: 200, text: JSON.stringify([{ text: '[微笑]', name: 'Expression_1' }]) },
    ] as HttpResult[]
    let reads = 0
    // The kept table belongs to a platform object, so an app of its own starts with none and the
    // count of reads is exact.
    const own = await createTestApp({
      http: async (req, real) => (req.url.endsWith('/emotion/emotion.json') ? (reads++, answers.shift() ?? { ok: false, error: 'network' }) : real(req)),
    })
    try {
      await own.loginAs('13800000001')
      const tables: number[] = []
      // Closing the window each round makes the next one load its table anew: visit 1 reads and
      // gets 0 entries, visit 2 reads and gets 1, visit 3 takes the kept table without a read.
      for (let i = 0; i < 3; i++) {
        await own.open('chat_win', { waiterId: '1' })
        await own.settle()
        tables.push(own.controller<ChatView>('chat_frame').state.emotionTable.size)
        own.runtime.nav.closeWin('chat_win')
        await own.settle()
      }
      expect([reads, tables]).toEqual([2, [0, 1, 1]])
    } finally {
      // The shared afterEach closes only the shared app, so this one is closed here even when an
      // expectation fails.
      await own.close()
    }
  })
})
