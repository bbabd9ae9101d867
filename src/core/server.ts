// The request function of the Quelvane service. It resolves to a reply or a
// transport failure and never throws; a body that is not an envelope counts as
// a failure without message.
import type { Dialogs, Http } from '../platform'
import { readEnvelope } from '../platform/envelope'
import type { HttpBody, HttpMethod, HttpResult } from '../platform/http'
import type { LocalStore } from './storage'

export type QueryPairs = ReadonlyArray<readonly [string, unknown]>

/** Builds "?a=1&b=2" from ordered pairs, each value percent-encoded once. */
export function buildQuery(pairs: QueryPairs | undefined): string {
  if (!pairs || pairs.length === 0) return ''
  const parts = pairs.map(([k, v]) => {
    const value = v === undefined || v === null ? '' : String(v)
    return `${encodeURIComponent(k)}=${encodeURIComponent(value)}`
  })
  return `?${parts.join('&')}`
}

export type HeaderKind = 'none' | 'customer' | 'token'

export interface RequestOptions {
  method?: HttpMethod
  query?: QueryPairs
  body?: HttpBody
  /** customer: token and text/plain content type; token: token alone. */
  headers?: HeaderKind
  /** Loading overlay while the call runs; on unless a screen calls "plain". */
  overlay?: boolean
  timeoutMs?: number
  /** No network message: for requests whose failure the screen keeps to itself. */
  quiet?: boolean
}

/** Shown once for each request that could not reach the services at all. */
export const NETWORK_DOWN = '网络不可用，请检查网络设置'

/** The services' answer to a token that has ended (recovered password, long unused). */
export const LOGIN_ENDED = '登录已失效，请重新登录'

export type Reply =
  | {
      transport: false
      /** responseStatus is "success". */
      ok: boolean
      status: string
      body: unknown
      /** The failure's message text, "" when there is none. */
      message: string
      /**
       * The services said the login sent with the call has ended; the app has
       * told the customer (message and body are "" so no screen tells it again).
       */
      loginEnded?: true
    }
  | { transport: true; ok: false; status: ''; body: undefined; message: ''; loginEnded?: undefined }

/**
 * The rule of the calls whose success means "success" with a non-empty body:
 * a body that is absent, "", false, {} or [] does not count.
 */
export function successWithBody(r: Reply): boolean {
  const b = r.body
  if (!r.ok || b === undefined || b === null || b === '' || b === false) return false
  if (Array.isArray(b)) return b.length > 0
  return typeof b !== 'object' || Object.keys(b).length > 0
}
/** An early reply older than this is not handed out: the screen asks afresh. */
const EARLY_FOR_MS = 15000

const TRANSPORT: Reply = { transport: true, ok: false, status: '', body: undefined, message: '' }

export function parseEnvelope(raw: string): Reply {
  const { ok, status, body } = readEnvelope(raw) ?? { ok: false, status: '', body: undefined }
  return { transport: false, ok, status, body, message: !ok && typeof body === 'string' ? body : '' }
}

export class ServerClient {
  constructor(
    private readonly http: Http,
    private readonly store: LocalStore,
    private readonly ui: Dialogs,
    readonly baseUrl: string,
    private readonly defaultTimeoutMs = 20000,
  ) {}

  url(path: string, query?: QueryPairs): string {
    return `${this.baseUrl}${path}${buildQuery(query)}`
  }

  headersFor(kind: HeaderKind | undefined): Record<string, string> | undefined {
    if (!kind || kind === 'none') return undefined
    const token = this.store.get('token') ?? ''
    return kind === 'customer'
      ? { authorized_token: token, 'Content-Type': 'text/plain;charset=UTF-8' }
      : { authorized_token: token }
  }

  /**
   * Starts a GET the first screen will make, before its code has loaded; the
   * screen's own identical request takes the reply once (if it comes soon).
   */
  prefetch(path: string, o: Pick<RequestOptions, 'query' | 'timeoutMs'> = {}): Promise<Reply> {
    const url = this.url(path, o.query)
    const sent = this.http.request({ url, method: 'GET', timeoutMs: o.timeoutMs ?? this.defaultTimeoutMs })
    this.early.set(url, { sent, at: Date.now() })
    return sent.then(
      (res) => (res.ok ? parseEnvelope(res.text) : TRANSPORT),
      () => TRANSPORT,
    )
  }

  private readonly early = new Map<string, { sent: Promise<HttpResult>; at: number }>()
  private endedLogin: (() => void) | null = null

  /** Runs once for each stored login a reply says has ended. */
  onLoginEnded(run: () => void): void {
    this.endedLogin = run
  }

  /**
   * A reply refusing the token sent with it. Only the first for the stored
   * token ends the login: the replies of calls already under way find it gone.
   */
  private ended(reply: Reply, sentToken: string): Reply {
    if (reply.transport || reply.ok || reply.message !== LOGIN_ENDED || sentToken === '') return reply
    if (this.store.get('token') === sentToken) this.endedLogin?.()
    return { ...reply, body: '', message: '', loginEnded: true }
  }

  private takeEarly(url: string, o: RequestOptions): Promise<HttpResult> | undefined {
    if ((o.method ?? 'GET') !== 'GET' || (o.headers && o.headers !== 'none') || o.body) return undefined
    const e = this.early.get(url)
    if (!e) return undefined
    this.early.delete(url)
    return Date.now() - e.at <= EARLY_FOR_MS ? e.sent : undefined
  }

  async request(path: string, o: RequestOptions = {}): Promise<Reply> {
    const overlay = o.overlay ?? true
    if (overlay) this.ui.showLoading()
    let unreachable = false
    try {
      const url = this.url(path, o.query)
      const headers = this.headersFor(o.headers)
      const res = await (this.takeEarly(url, o) ??
        this.http.request({
          url,
          method: o.method ?? 'GET',
          headers,
          body: o.body,
          timeoutMs: o.timeoutMs ?? this.defaultTimeoutMs,
        }))
      if (res.ok) return this.ended(parseEnvelope(res.text), headers?.authorized_token ?? '')
      unreachable = res.error === 'network'
      return TRANSPORT
    } catch {
      return TRANSPORT
    } finally {
      if (overlay) this.ui.hideLoading()
      // after the overlay has gone, so that closing it cannot take the message along
      if (unreachable && !o.quiet) this.ui.toast(NETWORK_DOWN)
    }
  }
}
