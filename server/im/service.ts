// The IM service: conversations of type "PRIVATE" between a customer and a
// clerk, their messages kept in the database, live delivery over WebSocket and, for a
// user who is offline, delivery on the next connect. A socket acts only as the
// user its token names: the sender of a message, the owner of a conversation
// list and one side of every history request come from the token, never from
// what the socket sends. A customer's token is good only while the login it came
// from lives: when that login ends the socket closes, and an open socket is held
// to its token's expiry.
import type { WebSocket } from 'ws'
import type { RouteContext } from '../context'
import { messagingQueries, type ImKind, type MessageRow, type MessagingQueries, type ObjectName } from '../db/messaging'
import { SignatureChecker, type SignedHeaders } from './signature'
import { inOrder, MessageBudget, SENDING_TOO_FAST, sendBounded, throttleRefused } from './limits'
import { uploads } from '../db/uploads'
import { issueImToken, loginRef, userOfImToken, type ImGrant, type ImUser } from './tokens'
import { tokens } from '../db/customers'
import { onLoginsEnded, type EndedLogins } from '../logins'
import type { ImMessage } from '../../contract/im'
import { sharedOf } from '../shared'
import { fanout } from '../shared/fanout'

export const HISTORY_MAX = 100
export const TEXT_MAX = 2000
export const VOICE_MAX_S = 60
/** Where the service keeps what was uploaded for messages (under /uploads). */
export const MEDIA_PREFIX = '/uploads/im/'
const MEDIA_URL = /^\/uploads\/im\/[0-9a-f]{32}\.(jpg|png|webm|ogg|m4a)$/
const AUTH_WAIT_MS = 10_000
/** A sender's own message id: what a client may choose, e.g. a UUID. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/
/** Close code of a socket whose token is no longer good: expired, or its login ended. */
export const CLOSE_TOKEN_ENDED = 4001

export type ImMessageView = ImMessage

const key = (u: ImUser) => `${u.kind}:${u.id}`

/** Whether a frame's sender may go on: its grant holds and its budget has room. */
type Gate = 'open' | 'ended' | 'too-fast'
/** A frame under a grant that no longer holds: its socket is closed. */
const ENDED = Symbol('ended')


/** A message as the given side sees it. */
export function viewOf(row: MessageRow, viewer: ImKind): ImMessageView {
  const mine = (row.from_clerk === 1) === (viewer === 'clerk')
  const customer = String(row.customer_id)
  const clerk = String(row.clerk_id)
  let content: Record<string, unknown> = {}
  try {
    content = JSON.parse(row.content) as Record<string, unknown>
  } catch {
    // a broken row shows as an empty message rather than breaking the list
  }
  return {
    conversationType: 'PRIVATE',
    messageId: row.id,
    messageUId: String(row.id),
    objectName: row.object_name,
    content,
    targetId: viewer === 'clerk' ? customer : clerk,
    senderUserId: row.from_clerk === 1 ? clerk : customer,
    messageDirection: mine ? 'SEND' : 'RECEIVE',
    sentTime: row.sent_time,
    receivedTime: row.sent_time,
  }
}

/** The content of a message of a kind, as the service accepts it; null when it is not one. */
export function checkedContent(objectName: unknown, content: unknown): { objectName: ObjectName; content: Record<string, unknown> } | null {
  if (!content || typeof content !== 'object') return null
  const c = content as Record<string, unknown>
  if (objectName === 'RC:TxtMsg') {
    if (typeof c.text !== 'string' || c.text.trim() === '' || c.text.length > TEXT_MAX) return null
    return { objectName, content: { text: c.text } }
  }
  if (objectName === 'RC:ImgMsg') {
    if (typeof c.imageUrl !== 'string' || !MEDIA_URL.test(c.imageUrl)) return null
    return { objectName, content: { imageUrl: c.imageUrl } }
  }
  if (objectName === 'RC:VcMsg') {
    const d = c.duration
    if (typeof c.voicePath !== 'string' || !MEDIA_URL.test(c.voicePath)) return null
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > VOICE_MAX_S) return null
    return { objectName, content: { voicePath: c.voicePath, duration: d } }
  }
  return null
}

export type TokenReply = { code: 200; userId: string; token: string } | { code: number; errorMessage: string }

export class ImService {
  readonly q: MessagingQueries
  readonly checker: SignatureChecker
  private readonly live = new Map<string, Set<WebSocket>>()
  private readonly budget: MessageBudget
  /** the token each open socket authenticated with */
  private readonly grants = new WeakMap<WebSocket, { token: string; grant: ImGrant }>()
  /** hands a stored message to its recipient's sockets on every instance */
  private readonly fanOut: (row: MessageRow) => void
  /** closes a customer's sockets on every instance */
  private readonly closeEverywhere: (customerId: number) => void

  constructor(
    private readonly ctx: RouteContext,
    readonly now: () => number = Date.now,
  ) {
    this.q = messagingQueries(ctx.db)
    this.checker = new SignatureChecker(ctx.settings.imAppKey, ctx.settings.imAppSecret, () => Math.floor(this.now() / 1000), sharedOf(ctx.db).store)
    this.fanOut = fanout<MessageRow>(sharedOf(ctx.db).bus, 'im:message', (row) => this.deliver(row))
    this.closeEverywhere = fanout<number>(sharedOf(ctx.db).bus, 'im:customer-closed', (id) => this.closeHere(id))
    this.budget = new MessageBudget(sharedOf(ctx.db).store, ctx.settings.imMessagesPerSecond, ctx.settings.imMessageBurst)
    onLoginsEnded(ctx.db, (customerId, ended) => this.loginsEnded(customerId, ended))
  }

  private nowS(): number {
    return Math.floor(this.now() / 1000)
  }

  /**
   * `/user/getToken.json`: a signed request for a customer's token; `login`, the
   * digest of the customer's login, ties the token to it.
   */
  async getToken(headers: SignedHeaders, form: { userId?: unknown }, login?: string): Promise<TokenReply> {
    const check = await this.checker.check(headers)
    if (check === 'unknown-app') return { code: 401, errorMessage: 'unknown app key' }
    if (check === 'bad-signature') return { code: 401, errorMessage: 'signature error' }
    if (check === 'stale') return { code: 401, errorMessage: 'timestamp expired' }
    if (check === 'replayed') return { code: 401, errorMessage: 'nonce used' }
    const raw = typeof form.userId === 'string' ? form.userId : ''
    if (!/^[1-9][0-9]{0,11}$/.test(raw) || !(await this.q.customerExists(Number(raw)))) {
      return { code: 404, errorMessage: 'user not found' }
    }
    return { code: 200, userId: raw, token: this.tokenFor({ kind: 'customer', id: Number(raw) }, login) }
  }

  /** A token issued inside the services (the clerk console, or under a customer's login). */
  tokenFor(user: ImUser, login?: string): string {
    return issueImToken(this.ctx.settings.imAppSecret, user, this.nowS(), login)
  }

  /**
   * What a token grants now: null once it expired, the login it came from
   * ended, or the customer's account was cancelled.
   */
  async userOf(token: unknown): Promise<ImGrant | null> {
    const grant = userOfImToken(this.ctx.settings.imAppSecret, token, this.nowS())
    if (!grant) return null
    const [account, login] = await Promise.all([
      grant.kind !== 'customer' || this.q.customerExists(grant.id),
      grant.login === undefined || tokens(this.ctx.db).liveByPrefix(grant.login, grant.id, this.now()),
    ])
    return account && login ? grant : null
  }

  /** Closes the sockets opened under logins of the customer that ended. */
  loginsEnded(customerId: number, ended: EndedLogins): void {
    const refs = ended === 'all' ? null : new Set(ended.map(loginRef))
    for (const socket of this.live.get(key({ kind: 'customer', id: customerId })) ?? []) {
      const login = this.grants.get(socket)?.grant.login
      if (refs === null || (login !== undefined && refs.has(login))) socket.close(CLOSE_TOKEN_ENDED, 'login ended')
    }
  }

  /**
   * Stores and delivers a message from `from` to the other side `targetId`.
   * A message sent again under the same `clientId` is answered with the one
   * stored and not delivered twice; one that comes after its sender's
   * `deadline` (service time, ms) is refused, as its sender has given it up.
   */
  async send(
    from: ImUser,
    targetId: unknown,
    objectName: unknown,
    content: unknown,
    o: { clientId?: unknown; deadline?: unknown; gate?: Promise<Gate> } = {},
  ): Promise<ImMessageView | 'bad-target' | 'bad-content' | 'expired' | Exclude<Gate, 'open'>> {
    const target = typeof targetId === 'string' && /^[1-9][0-9]{0,11}$/.test(targetId) ? Number(targetId) : NaN
    // the sender's checks and the target's run side by side: each is a round
    // trip that a message waits for before it goes out
    const [gate, exists] = await Promise.all([
      o.gate ?? ('open' as const),
      Number.isFinite(target) && (from.kind === 'customer' ? this.q.clerkExists(target) : this.q.customerExists(target)),
    ])
    if (gate !== 'open') return gate
    if (!exists) return 'bad-target'
    const checked = checkedContent(objectName, content)
    if (!checked) return 'bad-content'
    if (o.clientId !== undefined && (typeof o.clientId !== 'string' || !CLIENT_ID.test(o.clientId))) return 'bad-content'
    if (o.deadline !== undefined && (typeof o.deadline !== 'number' || this.now() > o.deadline)) return 'expired'
    const { row, fresh } = await this.q.store({
      customerId: from.kind === 'customer' ? from.id : target,
      clerkId: from.kind === 'clerk' ? from.id : target,
      fromClerk: from.kind === 'clerk',
      objectName: checked.objectName,
      content: checked.content,
      sentTime: this.now(),
      clientId: o.clientId as string | undefined,
      keep: this.ctx.settings.imConversationMessages,
    })
    if (fresh) {
      const media = checked.content.imageUrl ?? checked.content.voicePath
      if (typeof media === 'string') {
        uploads(this.ctx.db)
          .use(media.slice('/uploads/'.length), row.id)
          .catch(() => undefined)
      }
      this.fanOut(row)
    }
    return viewOf(row, from.kind)
  }

  /** Hands a message to its recipient's sockets on this instance. */
  private async deliver(row: MessageRow): Promise<void> {
    const to: ImUser = row.from_clerk === 1 ? { kind: 'customer', id: row.customer_id } : { kind: 'clerk', id: row.clerk_id }
    const open = () => [...(this.live.get(key(to)) ?? [])].filter((s) => s.readyState === s.OPEN)
    if (open().length === 0) return
    // a socket of the receiver connecting now may have taken it with what waited
    if (!(await this.q.takeDelivery(row.id))) return
    const frame = JSON.stringify({ op: 'message', message: viewOf(row, to.kind) })
    for (const s of open()) sendBounded(s, frame)
  }

  /**
   * Runs the protocol on a new socket: first an auth frame, then requests. A
   * socket's frames are handled one after the other, in the order sent.
   */
  attach(socket: WebSocket): void {
    let user: ImUser | null = null
    let expiry: NodeJS.Timeout | undefined
    const timer = setTimeout(() => socket.close(4001, 'auth'), AUTH_WAIT_MS)
    const refused = throttleRefused(socket)
    const reply = (seq: unknown, body: Record<string, unknown>) =>
      sendBounded(socket, JSON.stringify({ op: 'reply', seq, ...body }))
    const handle = async (data: unknown): Promise<void> => {
      // frames that came in with those before the socket was cut are not answered
      if (socket.readyState !== socket.OPEN) return
      let msg: Record<string, unknown>
      try {
        msg = JSON.parse(String(data)) as Record<string, unknown>
      } catch {
        return void socket.close(4000, 'bad frame')
      }
      if (!msg || typeof msg !== 'object') return void socket.close(4000, 'bad frame')
      if (!user) {
        const u = msg.op === 'auth' ? await this.userOf(msg.token) : null
        clearTimeout(timer)
        if (socket.readyState !== socket.OPEN) return
        if (!u) return void socket.close(4001, 'auth')
        user = { kind: u.kind, id: u.id }
        this.grants.set(socket, { token: msg.token as string, grant: u })
        // a socket that only listens is closed when its token runs out, too
        expiry = setTimeout(() => socket.close(CLOSE_TOKEN_ENDED, 'token expired'), Math.max(0, (u.expiresS + 1) * 1000 - this.now()))
        expiry.unref()
        this.join(u, socket)
        // the service's clock, by which a client sets the deadlines of its sends
        sendBounded(socket, JSON.stringify({ op: 'ready', userId: String(u.id), time: this.now() }))
        await this.flush(u, socket)
        return
      }
      try {
        // the grant is checked again for every frame; what the frame asks waits for it before it changes anything
        const granted = this.userOf(this.grants.get(socket)?.token).then((g) => g !== null)
        const answer = await this.request(user, msg, granted)
        if (answer === ENDED) return void socket.close(CLOSE_TOKEN_ENDED, 'token expired')
        if (answer.code === 429) refused()
        reply(msg.seq, answer)
      } catch {
        reply(msg.seq, { status: 'error', code: 500 })
      }
    }
    // a frame that fails past its own reply (the database gone at auth) ends the socket, not the process
    const next = inOrder(socket, handle, () => socket.close(1011, 'server error'))
    socket.on('message', (data) => next(data))
    socket.on('close', () => {
      clearTimeout(timer)
      clearTimeout(expiry)
      if (user) this.leave(user, socket)
    })
  }

  private async request(user: ImUser, msg: Record<string, unknown>, granted: Promise<boolean>): Promise<Record<string, unknown> | typeof ENDED> {
    const target = typeof msg.targetId === 'string' && /^[1-9][0-9]{0,11}$/.test(msg.targetId) ? Number(msg.targetId) : NaN
    const pair = (t: number) => (user.kind === 'customer' ? [user.id, t] : [t, user.id]) as [number, number]
    if (msg.op === 'send') {
      const within = this.budget.take(key(user))
      const gate = Promise.all([granted, within]).then(([g, w]): Gate => (!g ? 'ended' : !w ? 'too-fast' : 'open'))
      const r = await this.send(user, msg.targetId, msg.objectName, msg.content, { clientId: msg.clientId, deadline: msg.deadline, gate })
      if (r === 'ended') return ENDED
      if (r === 'too-fast') return { status: 'error', code: 429, message: SENDING_TOO_FAST }
      if (typeof r === 'string') return { status: 'error', code: r === 'bad-target' ? 404 : r === 'expired' ? 408 : 400 }
      return { status: 'success', result: r }
    }
    if (!(await granted)) return ENDED
    switch (msg.op) {
      case 'conversations':
        return {
          status: 'success',
          result: (await this.q.conversations(user.kind, user.id)).map((c) => ({
            conversationType: 'PRIVATE',
            targetId: String(c.target_id),
            unreadMessageCount: c.unread,
            objectName: c.object_name,
            receivedTime: c.sent_time,
            sentTime: c.sent_time,
          })),
        }
      case 'history': {
        if (!Number.isFinite(target)) return { status: 'error', code: 400 }
        const n = typeof msg.count === 'number' && Number.isInteger(msg.count) ? Math.min(Math.max(msg.count, 1), HISTORY_MAX) : HISTORY_MAX
        return { status: 'success', result: (await this.q.history(...pair(target), n)).map((r) => viewOf(r, user.kind)) }
      }
      case 'clear':
        if (!Number.isFinite(target)) return { status: 'error', code: 400 }
        await this.q.clearUnread(user.kind, user.id, target)
        return { status: 'success', result: true }
      case 'remove':
        if (!Number.isFinite(target)) return { status: 'error', code: 400 }
        await this.q.removeConversation(user.kind, user.id, target)
        return { status: 'success', result: true }
      default:
        return { status: 'error', code: 400 }
    }
  }

  private join(u: ImUser, socket: WebSocket): void {
    const k = key(u)
    let set = this.live.get(k)
    if (!set) this.live.set(k, (set = new Set()))
    set.add(socket)
  }

  private leave(u: ImUser, socket: WebSocket): void {
    const set = this.live.get(key(u))
    set?.delete(socket)
    if (set && set.size === 0) this.live.delete(key(u))
  }

  /** Messages that waited for this user while it was offline. */
  private async flush(u: ImUser, socket: WebSocket): Promise<void> {
    for (const row of await this.q.takePending(u.kind, u.id)) {
      sendBounded(socket, JSON.stringify({ op: 'message', message: viewOf(row, u.kind) }))
    }
  }

  /** Closes the sockets of one customer on every instance (the account ended). */
  closeCustomer(id: number): void {
    this.closeEverywhere(id)
  }

  private closeHere(id: number): void {
    const k = key({ kind: 'customer', id })
    for (const s of this.live.get(k) ?? []) s.close(4001, 'ended')
    this.live.delete(k)
  }

  /** Closes every socket (the services stop). */
  closeAll(): void {
    for (const set of this.live.values()) for (const s of set) s.close(1001, 'shutdown')
    this.live.clear()
  }
}

const services = new WeakMap<object, ImService>()

/** The one IM service of a database: the IM routes and the Quelvane token route share it. */
export function imServiceOf(ctx: RouteContext): ImService {
  let s = services.get(ctx.db)
  if (!s) services.set(ctx.db, (s = new ImService(ctx)))
  return s
}


