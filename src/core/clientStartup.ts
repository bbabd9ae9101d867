// The phone's outside clients the main window starts: the update check, push
// and the IM connection of the logged-in customer, and the unread chat count
// the IM connection feeds. The main window (root.ts) owns the badge it shows.
import type { ScreenContext } from './context'
import { consented } from './consent'
import { redNumOf } from './imCount'
import { rec, text } from './read'
import type { AppVersionInfo } from '../platform/thirdparty'

/** How long the start waits for the app-version service. */
export const VERSION_WAIT_MS = 5000

export interface ClientStartupHooks {
  /** The unread chat messages over every conversation, newest count only. */
  unreadMessages(n: number): void
}

export class ClientStartup {
  // Replies arrive in any order: only the newest count may set the counter.
  private mesSeq = 0

  constructor(
    private readonly ctx: ScreenContext,
    private readonly hooks: ClientStartupHooks,
  ) {}

  /** Offers a newer version unless it was withdrawn; "确定" installs it. */
  async checkUpdate(): Promise<void> {
    const { platform, ui, timers } = this.ctx
    // a version service that does not answer is no answer: the start goes on
    const v = await new Promise<AppVersionInfo | null>((resolve) => {
      const t = timers.setTimeout(() => resolve(null), VERSION_WAIT_MS)
      void platform.appVersion.query().then(
        (answer) => (timers.clearTimeout(t), resolve(answer)),
        () => resolve(null),
      )
    })
    if (!v || !v.update || v.closed) return
    const button = await ui.confirm({
      title: '有新的版本,是否下载并安装 ',
      msg: `新版本:${v.version};${v.updateTip}`,
      buttons: ['确定', '取消'],
    })
    if (button !== 1) return
    await platform.appVersion.install(v.source, (percent) => ui.toast(`正在下载应用${percent}%`))
  }

  /** Push, then IM, once the customer has agreed: at the start, after each login and consent. */
  async start(): Promise<void> {
    if (!consented(this.ctx.store)) return
    await guarded(() => this.bindPush())
    await guarded(() => this.connectIm())
  }

  /** Push for the logged-in customer: the alias is the customer's userId. */
  async bindPush(): Promise<void> {
    const { platform, store, ui, events } = this.ctx
    await platform.push.init()
    const alias = store.get('userId')
    const token = store.get('token')
    if (!store.isLoggedIn() || !alias || !token) return
    // set before binding, so a notice of the first moments is not missed; a
    // second login replaces the listener, so one notice gives one alert
    platform.push.setListener((n) => {
      void ui.alert(n.content)
      events.send('reduceNum', { isReduce: true })
    })
    await platform.push.bindAlias(alias, token)
  }

  /** The IM connection of the logged-in customer. */
  async connectIm(): Promise<void> {
    const { platform, store, ui, events } = this.ctx
    if (!store.isLoggedIn()) return
    const r = await platform.im.init()
    if (r.status !== 'success') return
    platform.im.setOnReceiveMessageListener((received) => {
      ui.toast('发来新消息')
      void guarded(() => this.refreshChatCount())
      events.send('setOnReceiveMessageListener', { result: received.result })
    })
    await this.connect()
  }

  /**
   * Fetches a user token and connects. The token is signed by the services:
   * the app never holds the IM secret.
   */
  async connect(): Promise<void> {
    const { platform, store, server } = this.ctx
    const r = await server.request('/customer/im/token', {
      method: 'POST',
      query: [['customerId', store.get('customerId') ?? '']],
      headers: 'customer',
      overlay: false,
    })
    const token = r.ok ? text(rec(r.body).token) : ''
    if (!token || !store.isLoggedIn()) return
    const c = await platform.im.connect(token)
    if (c.status === 'success') await this.refreshChatCount()
  }

  /**
   * Recounts unread chat messages over every conversation. With nobody logged
   * in (after a logout) the IM connection and the push alias are dropped, so
   * the phone gets nothing meant for the customer who left.
   */
  async refreshChatCount(): Promise<void> {
    const { platform, store } = this.ctx
    const seq = ++this.mesSeq
    let n = 0
    // a customer who withdrew the consent is only browsing: no IM, no push
    if (store.isLoggedIn() && consented(store)) {
      const r = await platform.im.getConversationList()
      if (r.status === 'success') n = redNumOf(r.result ?? [])
    } else {
      platform.im.disconnect(true)
      platform.push.unbind()
    }
    if (seq !== this.mesSeq) return
    this.hooks.unreadMessages(n)
  }
}

/** A client that fails to start never takes the main window with it. */
export async function guarded(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn()
  } catch (e) {
    console.error(e)
  }
}
