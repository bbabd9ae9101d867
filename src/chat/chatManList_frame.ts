// The conversation list: one row per IM conversation in the order the IM
// client gives them, each clerk's name and picture filled in as its lookup
// answers. Lookups answer in any order; each answer fills the row of its own
// conversation, and an answer from before a reload fills nothing.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { LongPressDeletion } from '../core/device'
import { redNumOf } from '../core/imCount'
import { CONVERSATION, getLocalTime, mesType, readClerk, requestClerk } from './chatRecords'

export interface ConversationRow {
  targetId: string
  unread: number
  name: string
  face: string
  time: number
  kind: string
  /** Fading out after a confirmed delete. */
  leaving: boolean
}

export class AppView {
  readonly state = reactive({ rows: [] as ConversationRow[], refreshing: false })
  readonly lp: LongPressDeletion
  readonly mesType = mesType
  readonly getLocalTime = getLocalTime
  private load = 0

  constructor(readonly ctx: ScreenContext<{ header_h?: unknown }>) {
    this.lp = ctx.device.longPressDeletion((index, _err, targetId) => {
      if (index === 1) void this.remove(targetId)
    })
  }

  async init(): Promise<void> {
    // a row's tap opens the chat without first waiting for its code
    this.ctx.nav.preload('chat_win')
    this.ctx.nav.preload('chat_frame')
    await this.getConversationList()
    this.listen()
  }

  listen(): void {
    this.ctx.events.listen('setOnReceiveMessageListener', () => void this.getConversationList())
    this.ctx.events.listen('backSendMessage', () => void this.getConversationList())
  }

  /** Pull-down. */
  refresh(): void {
    void this.getConversationList()
  }

  async getConversationList(): Promise<void> {
    const { platform, events, ui } = this.ctx
    const load = ++this.load
    const r = await platform.im.getConversationList()
    if (load !== this.load) return
    this.state.refreshing = false
    const list = r.status === 'success' ? (r.result ?? []) : []
    if (list.length === 0) {
      this.state.rows = []
      events.send('mesNum', { num: 0 })
      ui.toast('无聊天记录!')
      return
    }
    events.send('mesNum', { num: redNumOf(list) })
    const known = new Map(this.state.rows.map((row) => [row.targetId, row]))
    this.state.rows = list.map((c) => ({
      targetId: c.targetId,
      unread: Math.max(0, Number(c.unreadMessageCount) || 0),
      // a reload keeps what the last lookups found until the new ones answer
      name: known.get(c.targetId)?.name ?? '',
      face: known.get(c.targetId)?.face ?? '',
      time: c.receivedTime,
      kind: mesType(c.objectName),
      leaving: false,
    }))
    // side by side, and nobody waits for them: the rows are drawn already
    for (const c of list) void this.lookUp(c.targetId, load)
  }

  private async lookUp(targetId: string, load: number): Promise<void> {
    const r = await requestClerk(this.ctx, targetId, false)
    if (!r.ok || load !== this.load) return
    const clerk = readClerk(r.body)
    const row = this.state.rows.find((x) => x.targetId === targetId)
    if (!row) return
    row.name = clerk.name
    row.face = clerk.face
  }

  /** The visible "删除" of a row: the same question as the long press. */
  async askRemove(targetId: string): Promise<void> {
    const i = await this.ctx.ui.actionSheet({ title: '是否删除该消息', destructive: '删除', cancel: '取消' })
    if (i === 1) await this.remove(targetId)
  }

  private async remove(targetId: string): Promise<void> {
    const row = this.state.rows.find((x) => x.targetId === targetId)
    if (row) row.leaving = true
    await this.ctx.platform.im.removeConversation(CONVERSATION, targetId)
    await this.getConversationList()
  }

  async openChatWin(targetId: string): Promise<void> {
    const r = await requestClerk(this.ctx, targetId, true)
    if (r.transport) return
    const clerk = r.ok ? readClerk(r.body) : null
    this.ctx.nav.openWin({
      name: 'chat_win',
      pageParam: { waiterId: targetId, ...(clerk ? { waiterName: clerk.name, waiterFace: clerk.face } : {}) },
    })
  }
}
