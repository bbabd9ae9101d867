// The chat with one clerk: the last 100 messages oldest first, new messages of
// this conversation as they arrive, and the customer's texts, emotions,
// pictures and recordings. An own bubble shows at once; a failed send leaves
// it in place marked as failed with "重发", which sends the same message under
// the same id, so that it reaches the clerk once however often it is tried.
import { permissionAllowed, permissionAnswer } from '../core/permissions'
import { askPermission, refusedText } from '../core/permissionPrompt'
import { markRaw, reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import type { ImMessage, ImResult } from '../platform/thirdparty'
import {
  CONVERSATION,
  HISTORY_COUNT,
  TEXT_MAX,
  TEXT_MAX_NOTE,
  bubbleOf,
  clientIdOf,
  getLocalTime,
  loadEmotionTable,
  localKey,
  readClerk,
  requestClerk,
  transText,
  type Bubble,
  type TextPart,
} from './chatRecords'

interface Params {
  header_h?: unknown
  waiterId?: unknown
  /** The clerk as the screen that opened the chat had just looked them up. */
  waiterName?: unknown
  waiterFace?: unknown
}

export const ALBUM_WIDTH = 320
export const CAMERA_WIDTH = 640
export const PICTURE_QUALITY = 70
export const INPUT_ROWS = 4

type Panel = 'none' | 'emotion' | 'extras'

export class AppView {
  readonly state = reactive({
    bubbles: [] as Bubble[],
    clerkName: '',
    clerkFace: '',
    myName: '',
    myFace: '',
    input: '',
    panel: 'none' as Panel,
    voiceMode: false,
    recording: false,
    emotions: [] as Array<{ text: string; src: string }>,
    /** Token → picture; replaced whole once loaded, so bubbles drawn before then are drawn again. */
    emotionTable: markRaw(new Map()) as ReadonlyMap<string, string>,
    /** Bumped to make the view scroll; `scrollTo` null means the end. */
    scrollSeq: 0,
    scrollTo: null as number | null,
  })
  readonly targetId: string
  readonly getLocalTime = getLocalTime
  readonly textMax = TEXT_MAX
  private readonly headerH: number
  /** What a failed bubble sends again. */
  private readonly payloads = new Map<string, string | Blob>()

  constructor(readonly ctx: ScreenContext<Params>) {
    this.targetId = text(ctx.params.waiterId)
    const h = Number(ctx.params.header_h)
    this.headerH = Number.isFinite(h) && h >= 0 ? h : ctx.nav.headerHeight()
  }

  init(): void {
    const { store, events } = this.ctx
    this.state.myName = store.get('name') ?? ''
    this.state.myFace = store.get('face') ?? ''
    void this.getWaiter()
    events.send('backSendMessage', {})
    void this.clearMessagesUnreadStatus()
    this.scrollToEnd()
    events.listen('setOnReceiveMessageListener', (p) => {
      events.send('backSendMessage', {})
      if (!('result' in p)) return
      const m = (p.result as { message?: ImMessage } | null)?.message
      if (!m || m.targetId !== this.targetId) return
      this.addElementDiv(bubbleOf(m, false, m.receivedTime))
      this.scrollToEnd()
    })
    void this.getImgsPaths()
    this.inputBar()
  }

  async getWaiter(): Promise<void> {
    // The history is asked for beside the clerk, not after: a long chat drew a round trip later.
    // With the clerk just looked up by the screen that opened the chat, it is shown as it
    // comes, under that name; else once this lookup has answered, and not without an answer.
    const history = this.ctx.platform.im.getLatestMessages(CONVERSATION, this.targetId, HISTORY_COUNT)
    const known = text(this.ctx.params.waiterName)
    if (known !== '') {
      this.state.clerkName = known
      this.state.clerkFace = text(this.ctx.params.waiterFace)
      void this.getLatestMessages(history)
    }
    const r = await requestClerk(this.ctx, this.targetId, false)
    if (r.ok) {
      const c = readClerk(r.body)
      this.state.clerkName = c.name
      this.state.clerkFace = c.face
    }
    if (known === '' && !r.transport) await this.getLatestMessages(history)
  }

  async getLatestMessages(asked?: Promise<ImResult<ImMessage[]>>): Promise<void> {
    const r = await (asked ?? this.ctx.platform.im.getLatestMessages(CONVERSATION, this.targetId, HISTORY_COUNT))
    if (r.status !== 'success' || !r.result?.length) return
    const shown = new Set(this.state.bubbles.map((b) => b.key))
    const history = [...r.result]
      .reverse()
      .map((m) => bubbleOf(m, m.messageDirection === 'SEND', m.sentTime))
      .filter((b) => !shown.has(b.key))
    // history goes before whatever arrived while it loaded
    this.state.bubbles = [...history, ...this.state.bubbles]
    this.scrollToEnd()
  }

  async clearMessagesUnreadStatus(): Promise<void> {
    await this.ctx.platform.im.clearMessagesUnreadStatus(CONVERSATION, this.targetId)
    this.ctx.events.send('setOnReceiveMessageListener', { refresh: true })
  }

  async getImgsPaths(): Promise<void> {
    const table = await loadEmotionTable(this.ctx)
    this.state.emotionTable = markRaw(new Map(table))
    this.state.emotions = [...table].map(([t, src]) => ({ text: t, src }))
  }

  transText(input: string): TextPart[] {
    return transText(input, this.state.emotionTable)
  }

  /** The input bar starts collapsed, with no panel open. */
  inputBar(): void {
    this.state.panel = 'none'
    this.inputBarMoved(0, 44)
  }

  /** Appends a bubble; returns the bubble as it is kept (reactive). */
  addElementDiv(b: Bubble): Bubble {
    if (!b.own && this.state.bubbles.some((x) => x.key === b.key)) return b
    this.state.bubbles.push(b)
    return this.state.bubbles[this.state.bubbles.length - 1]!
  }

  private ownBubble(kind: Bubble['kind'], o: Partial<Bubble>): Bubble {
    return this.addElementDiv({
      key: localKey(),
      own: true,
      kind,
      text: '',
      url: '',
      duration: 0,
      time: this.ctx.timers.now(),
      state: 'sending',
      clientId: clientIdOf(),
      ...o,
    })
  }

  /** The send button. */
  async send(): Promise<void> {
    const typed = this.state.input
    if (typed.trim() === '') {
      this.ctx.ui.toast('发送的消息不能为空')
      return
    }
    if (typed.length > TEXT_MAX) {
      this.ctx.ui.toast(TEXT_MAX_NOTE)
      return
    }
    this.state.input = ''
    const b = this.ownBubble('text', { text: typed })
    this.scrollToEnd()
    await this.sendTextMes('text', b, typed)
  }

  /** Sends an own bubble's message; true when the IM service took it. */
  async sendTextMes(kind: 'text' | 'voice', b: Bubble, payload: string | Blob): Promise<boolean> {
    const { platform, ui } = this.ctx
    const bottom = { duration: 200, location: 'bottom' as const }
    this.payloads.set(b.key, payload)
    b.state = 'sending'
    const r =
      kind === 'text'
        ? await platform.im.sendTextMessage(CONVERSATION, this.targetId, payload as string, '', b.clientId)
        : await platform.im.sendVoiceMessage(CONVERSATION, this.targetId, payload as Blob, b.duration, '', b.clientId)
    const ok = r.status === 'success'
    b.state = ok ? 'sent' : 'failed'
    if (ok) this.payloads.delete(b.key)
    else this.showFailed(b)
    // a refusal with a reason (too many messages) stays long enough to be read
    if (!ok && r.message) ui.toast(r.message)
    else ui.toast(ok ? '发送成功' : '发送失败', bottom)
    // the list under this window shows the new last message when it comes back
    if (ok) this.ctx.events.send('backSendMessage', {})
    return ok
  }

  /** The failed line under the last bubble stays in sight above the input bar. */
  private showFailed(b: Bubble): void {
    if (this.state.bubbles[this.state.bubbles.length - 1] === b) this.scrollToEnd()
  }

  /** "重发" on a failed bubble: the same message under the same id. */
  async resend(b: Bubble): Promise<void> {
    const payload = this.payloads.get(b.key)
    if (b.state !== 'failed' || payload === undefined) return
    if (b.kind === 'image') this.sendImage(b, payload as Blob)
    else if (b.kind === 'text' || b.kind === 'voice') await this.sendTextMes(b.kind, b, payload)
  }

  /** "图片" (album, 320 wide) and "拍照" (camera, 640 wide). */
  async sendPicture(source: 'album' | 'camera'): Promise<void> {
    const { platform, ui, store } = this.ctx
    const need = source === 'album' ? 'photos' : 'camera'
    if (!(await askPermission(store, ui, need))) return ui.toast(refusedText(need))
    const picked = await platform.pictures.pickScaled({
      source,
      width: source === 'album' ? ALBUM_WIDTH : CAMERA_WIDTH,
      quality: PICTURE_QUALITY,
    })
    if (!picked) return
    const b = this.ownBubble('image', { url: picked.url })
    this.scrollToEnd()
    this.sendImage(b, picked.blob)
  }

  private sendImage(b: Bubble, blob: Blob): void {
    const { platform, events, ui } = this.ctx
    this.payloads.set(b.key, blob)
    b.state = 'sending'
    platform.im.sendImageMessage(CONVERSATION, this.targetId, blob, '', (r) => {
      // the list shows the new conversation before the upload ends
      if (r.status === 'prepare') events.send('backSendMessage', {})
      else if (r.status === 'success') {
        b.state = 'sent'
        this.payloads.delete(b.key)
        events.send('backSendMessage', {})
      } else if (r.status === 'error') {
        b.state = 'failed'
        this.showFailed(b)
        ui.toast('发送失败')
      }
    }, b.clientId)
  }

  /** The record button pressed. */
  async startRecord(): Promise<void> {
    const { store, ui } = this.ctx
    // the first press only asks: the finger has left the button by the answer
    if (permissionAnswer(store, 'microphone') === undefined) {
      if (await askPermission(store, ui, 'microphone')) ui.toast('请再次按住说话')
      else ui.toast(refusedText('microphone'))
      return
    }
    if (!permissionAllowed(store, 'microphone')) return ui.toast(refusedText('microphone'))
    this.state.recording = await this.ctx.platform.recorder.start()
  }

  /** The record button released: a take of 0 seconds is dropped. */
  async stopRecord(): Promise<void> {
    this.state.recording = false
    const take = await this.ctx.platform.recorder.stop()
    if (!take || take.duration <= 0) return
    const b = this.ownBubble('voice', { url: take.url, duration: take.duration })
    this.scrollToEnd()
    await this.sendTextMes('voice', b, take.blob)
  }

  play(b: Bubble): void {
    if (b.url) this.ctx.platform.audio.play(b.url)
  }

  /** An emotion that would take the text over the limit is not added. */
  addEmotion(token: string): void {
    if (this.state.input.length + token.length > TEXT_MAX) {
      this.ctx.ui.toast(TEXT_MAX_NOTE)
      return
    }
    this.state.input += token
  }

  /** The delete key of the emotion panel: a whole token, or one character. */
  deleteBack(): void {
    const s = this.state.input
    const m = /\[[^[\]]+\]$/.exec(s)
    this.state.input = m && this.state.emotionTable.has(m[0]) ? s.slice(0, m.index) : Array.from(s).slice(0, -1).join('')
  }

  togglePanel(p: Panel): void {
    this.state.panel = this.state.panel === p ? 'none' : p
    if (p === 'emotion' || p === 'extras') this.state.voiceMode = false
  }

  toggleVoice(): void {
    this.state.voiceMode = !this.state.voiceMode
    this.state.panel = 'none'
  }

  /**
   * The input bar moved: with a panel (or keyboard) open the frame ends above
   * it and scrolls so the last message stays in sight.
   */
  inputBarMoved(panelH: number, barH: number): void {
    const { nav, timers } = this.ctx
    const winH = nav.windowSize().h
    if (panelH > 0) {
      nav.setFrameRect(this.ctx.name, { h: Math.max(0, winH - this.headerH - panelH - barH) })
      timers.setTimeout(() => {
        this.state.scrollTo = -panelH + 44
        this.state.scrollSeq++
      }, 100)
    } else {
      nav.setFrameRect(this.ctx.name, { h: Math.max(0, winH - this.headerH - barH) })
    }
  }

  scrollToEnd(): void {
    this.state.scrollTo = null
    this.state.scrollSeq++
  }
}
