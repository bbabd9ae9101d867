// The push stand-in under /push: a device opens the WebSocket channel and binds
// the alias of its logged-in customer (the customer's userId) with that
// customer's login token; a bind naming another customer's alias is refused.
// The console sends notices to an alias; a notice reaches the sockets bound at
// that moment, or waits for the next bind, and goes out once. A bind marked
// `fresh` (the app starting, or a login) takes what waited as seen without
// sending it: those were for the phone's notification area, and the app does
// not react to them; a bind again after a drop gets them. A socket lives only
// as long as the login it was bound with: when that login ends it closes.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { RouteContext } from '../context'
import { messagingQueries, type MessagingQueries } from '../db/messaging'
import { customerOfToken, tokenDigest } from '../quelvane/auth'
import { customers } from '../db/customers'
import { onLoginsEnded, type EndedLogins } from '../logins'
import { inOrder } from '../im/limits'
import { sharedOf } from '../shared'
import { fanout } from '../shared/fanout'

/** A stored notice on its way to the devices bound to its alias. */
interface NoticeOut {
  alias: string
  id: number
  content: string
}

export const NOTICE_MAX = 500
const BIND_WAIT_MS = 10_000
/** Close code of a socket whose login ended. */
export const CLOSE_LOGIN_ENDED = 4001

export class PushService {
  readonly q: MessagingQueries
  private readonly live = new Map<string, Set<WebSocket>>()
  /** the digest of the login each bound socket was bound with */
  private readonly logins = new WeakMap<WebSocket, string>()
  /** the alias of each customer with a bound socket */
  private readonly aliases = new Map<number, string>()
  /** hands a notice to the devices bound to its alias on every instance */
  private readonly fanOut: (notice: NoticeOut) => void
  /** closes the sockets bound to an alias on every instance */
  private readonly closeEverywhere: (alias: string) => void

  constructor(
    private readonly ctx: RouteContext,
    private readonly now: () => number = Date.now,
  ) {
    this.q = messagingQueries(ctx.db)
    this.fanOut = fanout<NoticeOut>(sharedOf(ctx.db).bus, 'push:notice', (n) => this.deliver(n))
    this.closeEverywhere = fanout<string>(sharedOf(ctx.db).bus, 'push:alias-closed', (alias) => this.closeHere(alias))
    onLoginsEnded(ctx.db, (customerId, ended) => void this.loginsEnded(customerId, ended).catch(() => undefined))
  }

  /** Closes the sockets bound with logins of the customer that ended. */
  async loginsEnded(customerId: number, ended: EndedLogins): Promise<void> {
    // the customer's row may be gone already (a closed account)
    const alias = this.aliases.get(customerId) ?? (await customers(this.ctx.db).byId(customerId))?.user_id
    if (alias === undefined) return
    for (const socket of this.live.get(alias) ?? []) {
      const login = this.logins.get(socket)
      if (ended === 'all' || (login !== undefined && ended.includes(login))) socket.close(CLOSE_LOGIN_ENDED, 'login ended')
    }
  }

  /** Stores a notice for an alias and sends it to the devices bound to it. */
  async notify(alias: string, content: string): Promise<number> {
    const id = await this.q.addNotice(alias, content, this.now())
    this.fanOut({ alias, id, content })
    return id
  }

  /** Sends a notice to the devices bound to its alias on this instance. */
  private async deliver({ alias, id, content }: NoticeOut): Promise<void> {
    const open = () => [...(this.live.get(alias) ?? [])].filter((s) => s.readyState === s.OPEN)
    // a device binding now may have taken it with what waited: it goes out once
    if (open().length > 0 && (await this.q.takeNotice(id))) {
      for (const s of open()) s.send(JSON.stringify({ op: 'notice', id, content }))
    }
  }

  attach(socket: WebSocket): void {
    let alias: string | null = null
    let customerId = 0
    const timer = setTimeout(() => socket.close(4001, 'bind'), BIND_WAIT_MS)
    const leave = () => {
      if (alias === null) return
      const set = this.live.get(alias)
      set?.delete(socket)
      if (set && set.size === 0) {
        this.live.delete(alias)
        this.aliases.delete(customerId)
      }
      alias = null
    }
    const handle = async (data: unknown): Promise<void> => {
      let msg: Record<string, unknown> | null = null
      try {
        msg = JSON.parse(String(data)) as Record<string, unknown>
      } catch {
        // falls through to the refusal
      }
      if (msg?.op === 'unbind') {
        leave()
        return void socket.close(1000, 'unbind')
      }
      if (alias !== null || msg?.op !== 'bind') return void socket.close(4000, 'bad frame')
      const row = await customerOfToken(this.ctx.db, msg.token)
      clearTimeout(timer)
      if (socket.readyState !== socket.OPEN) return
      if (!row || typeof msg.alias !== 'string' || row.user_id !== msg.alias) return void socket.close(4001, 'bind')
      alias = row.user_id
      customerId = row.id
      this.aliases.set(row.id, alias)
      this.logins.set(socket, tokenDigest(msg.token as string))
      let set = this.live.get(alias)
      if (!set) this.live.set(alias, (set = new Set()))
      set.add(socket)
      socket.send(JSON.stringify({ op: 'bound', alias }))
      const fresh = msg.fresh === true
      for (const n of await this.q.takeNotices(alias)) {
        if (!fresh) socket.send(JSON.stringify({ op: 'notice', id: n.id, content: n.content }))
      }
    }
    // an unbind waits for the bind before it; a failure closes the socket, not the process
    const next = inOrder(socket, handle, () => socket.close(1011, 'server error'))
    socket.on('message', (data) => next(data))
    socket.on('close', () => {
      clearTimeout(timer)
      leave()
    })
  }

  /** Closes the sockets bound to one alias on every instance (its customer's account ended). */
  closeAlias(alias: string): void {
    this.closeEverywhere(alias)
  }

  private closeHere(alias: string): void {
    for (const s of this.live.get(alias) ?? []) s.close(4001, 'ended')
    this.live.delete(alias)
  }

  closeAll(): void {
    for (const set of this.live.values()) for (const s of set) s.close(1001, 'shutdown')
    this.live.clear()
    this.aliases.clear()
  }
}

const services = new WeakMap<object, PushService>()

/** The one push service of a database: the channel and the console share it. */
export function pushServiceOf(ctx: RouteContext): PushService {
  let s = services.get(ctx.db)
  if (!s) services.set(ctx.db, (s = new PushService(ctx)))
  return s
}

export default async function push(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = pushServiceOf(ctx)
  app.addHook('onClose', async () => service.closeAll())
  app.get('/ws', { websocket: true }, (socket) => service.attach(socket))
}
