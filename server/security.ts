// What every answer and every connection is held to: security headers on the
// app, the API and the console, and time-outs that drop a slow client.
import { BlockList, isIPv6, type AddressInfo, type Server, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { ServerSettings } from './settings'

/** Time-outs of a connection, in milliseconds. */
export interface Timeouts {
  /** until the request's headers are all in */
  headers: number
  /** until the whole request, body included, is in: a 5 MB picture from a slow phone */
  request: number
  /** of a socket with nothing moving */
  idle: number
  /** of a kept-alive connection between requests */
  keepAlive: number
  /** how often the server looks for connections past their time */
  check: number
}

export const TIMEOUTS: Timeouts = { headers: 10_000, request: 60_000, idle: 15_000, keepAlive: 5_000, check: 1_000 }

/** The options Fastify takes for the time-outs. */
export function timeoutOptions(t: Timeouts = TIMEOUTS) {
  return {
    connectionTimeout: t.idle,
    requestTimeout: t.request,
    keepAliveTimeout: t.keepAlive,
    http: { headersTimeout: t.headers, connectionsCheckingInterval: t.check },
  }
}

/** Whether an address is one of the given addresses or ranges ("10.0.0.0/8"). */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of entries) {
    const [net = '', bits] = entry.split('/')
    const type = isIPv6(net) ? 'ipv6' : 'ipv4'
    try {
      if (bits === undefined) list.addAddress(net, type)
      else list.addSubnet(net, Number(bits), type)
    } catch {
      throw new Error(`QUELVANE_TRUSTED_PROXIES: "${entry}" is no address or range`)
    }
  }
  return (address) => {
    const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
    try {
      return list.check(v4, isIPv6(v4) ? 'ipv6' : 'ipv4')
    } catch {
      return false
    }
  }
}

/**
 * Keeps one client address from taking every descriptor: past its share a new
 * connection from it is closed at once, and past the total the server takes
 * no more, so the process always has descriptors left for the others. The
 * load balancer's connections carry every customer's and have no share: the
 * balancer holds each customer to theirs.
 */
export function capConnections(server: Server, limits: Pick<ServerSettings, 'connectionsPerAddress' | 'connections' | 'trustedProxies'>): void {
  server.maxConnections = limits.connections
  const open = new Map<string, number>()
  const balancer = addressMatcher(limits.trustedProxies)
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (balancer(address)) return
    const n = (open.get(address) ?? 0) + 1
    if (n > limits.connectionsPerAddress) return void socket.destroy()
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/**
 * A reply sent before its request is all in (an upload refused on its size)
 * ends the connection: the rest of the body is never read, and the request's
 * time-out would otherwise write a second reply on the same connection.
 */
export function closeAfterEarlyReply(app: FastifyInstance): void {
  // not async: a guard that refuses with reply.send() relies on the reply being out at once
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.raw.complete) reply.header('Connection', 'close')
    done(null, payload)
  })
}

/**
 * The security headers of a reply written before any route or plugin ran (the
 * HTTP parser's refusals, a malformed address): an error page allows nothing.
 */
export const ERROR_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
}

// a byte range of digits only: "0-99", "100-", "-500"
const RANGE_SPEC = /^(?:\d+-\d*|-\d+)$/
// more digits than any file here has bytes: a suffix this long asks for the whole file
const ABSURD_DIGITS = 15

/**
 * The Range header as the files are served with it: anything but plain digits
 * is no range at all (the whole file), and a suffix longer than any file asks
 * for the whole file, as a suffix longer than the file does.
 */
export function strictRange(header: string): string | undefined {
  const m = /^bytes=(.*)$/i.exec(header.trim())
  if (!m) return undefined
  const specs = m[1]!.split(',').map((p) => p.trim())
  if (specs.length === 0 || !specs.every((p) => RANGE_SPEC.test(p))) return undefined
  return `bytes=${specs.map((p) => (p.startsWith('-') && p.length - 1 > ABSURD_DIGITS ? '0-' : p)).join(',')}`
}

export function strictRanges(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const range = req.headers.range
    if (range === undefined) return
    const strict = strictRange(range)
    if (strict === undefined) delete req.headers.range
    else req.headers.range = strict
  })
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost']

/**
 * The origins the services answer at: the public address when one is set, else
 * the bound host and port. The request's Host header never counts: anybody can
 * write one.
 */
export function ownOrigins(settings: ServerSettings, bound?: AddressInfo | string | null): string[] {
  if (settings.publicUrl) {
    try {
      return [new URL(settings.publicUrl).origin]
    } catch {
      return []
    }
  }
  const port = bound && typeof bound === 'object' ? bound.port : settings.port
  const any = settings.host === '0.0.0.0' || settings.host === '::'
  const hosts = any ? LOOPBACK_NAMES : [settings.host.includes(':') ? `[${settings.host}]` : settings.host]
  return hosts.map((h) => `http://${h}${port === 80 ? '' : `:${port}`}`)
}

/** Security headers for everything the process serves; the console sets stricter ones of its own. */
export async function securityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const secure = settings.publicUrl?.startsWith('https:') ?? false
  const extra = settings.publicUrl ? ownOrigins(settings) : []
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // the app's components set style attributes; the page shell has an inline style
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra],
        mediaSrc: ["'self'", 'blob:', ...extra],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extra],
        // the login stand-ins are the services' own pages; the web window also
        // shows outside shops (in a sandboxed frame) from the sources a setting names
        frameSrc: ["'self'", ...extra, ...settings.frameSources],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'", ...extra],
        frameAncestors: ["'self'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // not no-referrer: under it a browser sends "Origin: null" with same-origin forms
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'sameorigin' },
    // only a deployment reached over https may pin it
    strictTransportSecurity: secure ? { maxAge: 15_552_000 } : false,
  })
}
