// For tests: the IM client, answering as the test scripts it.
import type { ImUser, ImClient, ImConversation, ImImageReport, ImMessage, ImReceived, ImResult } from './thirdparty'

/** An IM client over conversations and messages the test lays out; every call is logged. */
export class FakeIm implements ImClient {
  /**
   * Calls in order, as short strings such as `latest:7:20`. Sends are kept in `sent`, the sign-off
   * in `calls`, and reading the conversation list leaves no entry.
   */
  log: string[] = []
  conversations: ImConversation[] = []
  /** Messages per target, newest first, as the service gives them. */
  history: Record<string, ImMessage[]> = {}
  sent: Array<{ kind: string; targetId: string; text?: string; duration?: number }> = []
  /** The own id each send carried, in order. */
  clientIds: Array<string | undefined> = []
  connectResult: ImResult<{ userId: string }> = { status: 'success', result: { userId: '' } }
  /**
   * Decides text and voice sends; an image send follows imageReports instead.
   */
  sendResult: 'success' | 'error' = 'success'
  /** The service's reason with an error result, as a refusal carries one. */
  sendRefusal: string | undefined = undefined
  /** Reports an image send gives, in order. */
  imageReports: Array<ImImageReport['status']> = ['prepare', 'progress', 'success']
  listener: ((r: ImReceived) => void) | null = null
  /**
   * The token of the last successful connect, or null after disconnect or signOff.
   */
  connected: string | null = null
  /** Scripted answer of the sign-off at logout. */
  signOffAnswer: { initError?: number } = {}
  private uid = 0
  /** The platform's call log, where the sign-off is written. */
  constructor(private readonly calls: string[] = []) {}

  /**
   * Fills in a received text message around the given fields. They are spread last, so they
   * override the defaults. The counter moves on even when the caller brings its own messageUId.
   */
  message(o: Partial<ImMessage> & { targetId: string }): ImMessage {
    return {
      conversationType: 'PRIVATE',
      messageUId: `m${++this.uid}`,
      objectName: 'RC:TxtMsg',
      content: { text: '' },
      senderUserId: o.targetId,
      messageDirection: 'RECEIVE',
      sentTime: 0,
      receivedTime: 0,
      ...o,
    }
  }
  /** A message of the other side arrives. */
  receive(o: Partial<ImMessage> & { targetId: string }): ImMessage {
    const m = this.message(o)
    // The listener runs before this returns. The message is not put into history, so a test that
    // wants getLatestMessages to give it has to add it there.
    this.listener?.({ result: { message: m } })
    return m
  }
  init() {
    this.log.push('init')
    return Promise.resolve({ status: 'success' as const })
  }
  connect(token: string) {
    this.log.push('connect')
    if (this.connectResult.status === 'success') this.connected = token
    return Promise.resolve(this.connectResult)
  }
  setOnReceiveMessageListener(h: (r: ImReceived) => void) {
    this.log.push('listen')
    this.listener = h
  }
  getConversationList() {
    // Copies, because clearMessagesUnreadStatus writes the count in place and would otherwise
    // change a list already handed out.
    return Promise.resolve({ status: 'success' as const, result: this.conversations.map((c) => ({ ...c })) })
  }
  removeConversation(_t: 'PRIVATE', targetId: string) {
    this.log.push(`remove:${targetId}`)
    this.conversations = this.conversations.filter((c) => c.targetId !== targetId)
    return Promise.resolve({ status: 'success' as const, result: true })
  }
  getLatestMessages(_t: 'PRIVATE', targetId: string, count: number) {
    this.log.push(`latest:${targetId}:${count}`)
    // With the newest first, a count of 2 takes the two latest of five; an unknown target gives an
    // empty list.
    return Promise.resolve({ status: 'success' as const, result: (this.history[targetId] ?? []).slice(0, count) })
  }
  /**
   * Records the send before choosing the outcome, so a refused one is in `sent` too. The message
   * returned on success has an id of its own but the default empty text, not the text that was
   * sent.
   */
  private sendAs(kind: string, targetId: string, extra: { text?: string; duration?: number }): Promise<ImResult<ImMessage>> {
    this.sent.push({ kind, targetId, ...extra })
    return Promise.resolve(
      this.sendResult === 'success'
        ? { status: 'success', result: this.message({ targetId, messageDirection: 'SEND' }) }
        : { status: 'error', code: 30001, ...(this.sendRefusal ? { message: this.sendRefusal } : {}) },
    )
  }
  sendTextMessage(_t: 'PRIVATE', targetId: string, text: string, _extra = '', clientId?: string) {
    this.clientIds.push(clientId)
    return this.sendAs('text', targetId, { text })
  }
  sendImageMessage(_t: 'PRIVATE', targetId: string, _image: Blob, _extra: string, report: (r: ImImageReport) => void, clientId?: string) {
    this.clientIds.push(clientId)
    this.sent.push({ kind: 'image', targetId })
    // Built once, so that the prepare and success reports carry the same messageUId.
    const m = this.message({ targetId, objectName: 'RC:ImgMsg', messageDirection: 'SEND' })
    // Reports run synchronously, before sendImageMessage returns. The default script gives
    // prepare, progress at 50, then success; a test that wants a failure puts 'error' in the list.
    for (const status of this.imageReports) {
      if (status === 'progress') report({ status, result: { progress: 50 } })
      else if (status === 'error') report({ status, code: 30003 })
      else report({ status, result: { message: m } })
    }
  }
  sendVoiceMessage(_t: 'PRIVATE', targetId: string, _voice: Blob, duration: number, _extra = '', clientId?: string) {
    this.clientIds.push(clientId)
    return this.sendAs('voice', targetId, { duration })
  }
  clearMessagesUnreadStatus(_t: 'PRIVATE', targetId: string) {
    this.log.push(`clear:${targetId}`)
    for (const c of this.conversations) if (c.targetId === targetId) c.unreadMessageCount = 0
    return Promise.resolve({ status: 'success' as const, result: true })
  }
  disconnect(isReceivePush: boolean) {
    this.log.push(`disconnect:${isReceivePush}`)
    this.connected = null
  }
  signOff(u: ImUser) {
    // Goes to the list passed to the constructor, so a test can check its place among other calls
    // written there.
    this.calls.push(`im.signOff:${u.userId}:${u.name}:${u.portraitUri}`)
    // Cleared even when the scripted answer carries an initError.
    this.connected = null
    return Promise.resolve(this.signOffAnswer)
  }
}
