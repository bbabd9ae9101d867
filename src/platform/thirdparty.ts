// Clients of the outside services the main window starts: app-version check,
// push and instant messaging, as a native client would offer them. The browser
// implementations are in `appVersion.ts`, `push.ts` and `im.ts`.

export interface AppVersionInfo {
  update: boolean
  closed: boolean
  version: string
  updateTip: string
  source: string
}

export interface AppVersionClient {
  /** The newest version as the app-version service tells it; null without an answer. */
  query(): Promise<AppVersionInfo | null>
  /** Fetches the new version with progress in whole percent, then lets it take over; false when it failed. */
  install(source: string, progress: (percent: number) => void): Promise<boolean>
}

export interface PushNotice {
  id: number
  content: string
}

export interface PushClient {
  init(): Promise<void>
  /** Binds the device to the alias over a channel opened with the customer's login token. */
  bindAlias(alias: string, token: string): Promise<boolean>
  /** Notices while the app runs; setting a listener replaces the earlier one. */
  setListener(handler: (n: PushNotice) => void): void
  /** Unbinds the alias: no notice reaches this device until the next bind. */
  unbind(): void
}

export type ConversationType = 'PRIVATE'
export type ObjectName = 'RC:TxtMsg' | 'RC:ImgMsg' | 'RC:VcMsg'

export interface ImMessage {
  conversationType: ConversationType
  messageUId: string
  objectName: string
  content: Record<string, unknown>
  targetId: string
  senderUserId: string
  messageDirection: 'SEND' | 'RECEIVE'
  sentTime: number
  receivedTime: number
}

export interface ImConversation {
  conversationType: ConversationType
  targetId: string
  unreadMessageCount: number
  objectName: string
  receivedTime: number
  sentTime: number
}

export interface ImResult<T> {
  status: 'success' | 'error'
  result?: T
  code?: number
  /** the service's own reason, for the customer, when it refused */
  message?: string
}

export type ImImageReport =
  | { status: 'prepare'; result: { message: ImMessage } }
  | { status: 'progress'; result: { progress: number } }
  | { status: 'success'; result: { message: ImMessage } }
  | { status: 'error'; code: number }

/** What the receive listener is given for each new message. */
export interface ImReceived {
  result: { message: ImMessage }
}

export interface ImClient {
  init(): Promise<ImResult<void>>
  connect(token: string): Promise<ImResult<{ userId: string }>>
  /** One listener; setting it again replaces the earlier one. */
  setOnReceiveMessageListener(handler: (r: ImReceived) => void): void
  getConversationList(): Promise<ImResult<ImConversation[]>>
  removeConversation(type: ConversationType, targetId: string): Promise<ImResult<boolean>>
  getLatestMessages(type: ConversationType, targetId: string, count: number): Promise<ImResult<ImMessage[]>>
  /**
   * The sends: a message sent again under the same `clientId` reaches the
   * other side once; without one each send is a new message.
   */
  sendTextMessage(type: ConversationType, targetId: string, text: string, extra: string, clientId?: string): Promise<ImResult<ImMessage>>
  sendImageMessage(
    type: ConversationType,
    targetId: string,
    image: Blob,
    extra: string,
    report: (r: ImImageReport) => void,
    clientId?: string,
  ): void
  sendVoiceMessage(
    type: ConversationType,
    targetId: string,
    voice: Blob,
    duration: number,
    extra: string,
    clientId?: string,
  ): Promise<ImResult<ImMessage>>
  clearMessagesUnreadStatus(type: ConversationType, targetId: string): Promise<ImResult<boolean>>
  /** Ends the connection; it is not made again until the next connect. */
  disconnect(isReceivePush: boolean): void
  /**
   * Signs the phone off at logout: the connection ends and no message of the
   * customer who left reaches the phone. Reports an initialisation error by its code.
   */
  signOff(user: ImUser): Promise<{ initError?: number }>
}

export interface ImUser {
  userId: string
  name: string
  portraitUri: string
}
