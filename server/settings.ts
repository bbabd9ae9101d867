// Every value has a development default so that `npm start` works with no setup;
// real deployments set the environment. Secrets here are never logged.
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  /** folder of the database and the uploads, absolute */
  dataDir: string
  /** a PostgreSQL server's postgres:// address; the SQLite file in dataDir when unset */
  databaseUrl?: string
  /** connections to PostgreSQL at most, per process */
  databasePool: number
  /** folder of uploaded files, absolute: one that every instance mounts when several run */
  filesDir: string
  /** Redis that several instances share (sockets' fan-out, limits, sessions); unset, all of it stays in this process */
  redisUrl?: string
  /** addresses or ranges of the load balancer in front, whose X-Forwarded-For is believed; unset, none is */
  trustedProxies: string[]
  consoleKey: string
  imAppKey: string
  imAppSecret: string
  wechatAppId: string
  wechatAppSecret: string
  qqAppId: string
  /** address the services are reached at from outside, when it differs from host:port */
  publicUrl?: string
  /** pages the app's web window may show besides its own: CSP sources, space-separated */
  frameSources: string[]
  /** days a login token lives without being used */
  tokenDays: number
  /** login requests one client address may make a minute */
  loginsPerMinute: number
  /** code requests one client address may make an hour */
  codesPerAddress: number
  /** codes the services send an hour in all: each one is an SMS paid for */
  codesPerHour: number
  /** bookings of one customer open at a time (awaiting acceptance up to ready for pick-up) */
  openBookings: number
  /** units of one drug one booking may hold */
  bookingUnits: number
  /** booking requests one customer may send a minute */
  bookingsPerMinute: number
  /** hours a booking waits for a pharmacy to accept it before its stock is let go */
  bookingHoldHours: number
  /** connections open at once from one client address */
  connectionsPerAddress: number
  /** connections open at once in all */
  connections: number
  /** IM messages a user may send a second, on average */
  imMessagesPerSecond: number
  /** IM messages a user may send at once after a quiet spell */
  imMessageBurst: number
  /** messages one conversation keeps; the oldest go beyond it */
  imConversationMessages: number
  /** message files one user may upload a minute */
  uploadsPerMinute: number
  /** megabytes of message files and screenshots one user may keep */
  uploadMegabytes: number
  /** hours an upload that no message uses is kept */
  uploadKeepHours: number
  /** of those, codes an hour only numbers of existing customers may have (their recovery codes); a fifth unless set */
  codesReserved: number
  /** code requests an hour one address, one address range and one number may make before a picture challenge */
  codesFreePerAddress: number
  codesFreePerRange: number
  codesFreePerNumber: number
  /** threads that check passwords, apart from those of compression and files */
  hashThreads: number
}

export const DEV_CONSOLE_KEY = 'quelvane-console-dev'
const DEV_IM_APP_SECRET = 'quelvane-im-secret-dev'
const DEV_WECHAT_APP_SECRET = 'quelvane-wechat-secret-dev'
/** The console key's least length once the services listen beyond this machine. */
export const CONSOLE_KEY_MIN = 16

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function port(env: Env): number {
  const raw = env.PORT?.trim()
  if (!raw) return 8080
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${raw}"`)
  return n
}

/** A positive whole number, else the default. */
function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return n
}

/** A whole number, 0 included, else the default. */
function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return n
}

/** The address as given, once it names PostgreSQL; never shown, it may hold a password. */
function databaseUrl(env: Env): string | undefined {
  const raw = env.QUELVANE_DATABASE_URL?.trim()
  if (!raw) return undefined
  if (!/^postgres(ql)?:\/\/[^/]/.test(raw) || !URL.canParse(raw)) {
    throw new Error('QUELVANE_DATABASE_URL must be a postgres:// address')
  }
  return raw
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const publicUrl = env.QUELVANE_PUBLIC_URL?.trim().replace(/\/+$/, '')
  const database = databaseUrl(env)
  const dataDir = resolve(text(env, 'QUELVANE_DATA', './data'))
  const redisUrl = env.QUELVANE_REDIS_URL?.trim()
  // not shown: the address may hold a password
  if (redisUrl && !/^rediss?:\/\/[^/]/.test(redisUrl)) throw new Error('QUELVANE_REDIS_URL must be a redis:// or rediss:// address')
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    ...(database ? { databaseUrl: database } : {}),
    databasePool: count(env, 'QUELVANE_DATABASE_POOL', 10),
    filesDir: resolve(dataDir, text(env, 'QUELVANE_FILES', 'uploads')),
    ...(redisUrl ? { redisUrl } : {}),
    trustedProxies: text(env, 'QUELVANE_TRUSTED_PROXIES', '').split(/[\s,]+/).filter((a) => a !== ''),
    consoleKey: text(env, 'QUELVANE_CONSOLE_KEY', DEV_CONSOLE_KEY),
    imAppKey: text(env, 'QUELVANE_IM_APP_KEY', 'quelvane-im-dev'),
    imAppSecret: text(env, 'QUELVANE_IM_APP_SECRET', DEV_IM_APP_SECRET),
    wechatAppId: text(env, 'QUELVANE_WECHAT_APP_ID', 'wx0000quelvanedev'),
    wechatAppSecret: text(env, 'QUELVANE_WECHAT_APP_SECRET', DEV_WECHAT_APP_SECRET),
    qqAppId: text(env, 'QUELVANE_QQ_APP_ID', '100000001'),
    ...(publicUrl ? { publicUrl } : {}),
    frameSources: text(env, 'QUELVANE_FRAME_SOURCES', 'https:').split(/\s+/).filter((s) => /^(?:https?:(?:\/\/[\w.*:-]+)?|'self')$/.test(s)),
    tokenDays: count(env, 'QUELVANE_TOKEN_DAYS', 30),
    loginsPerMinute: count(env, 'QUELVANE_LOGINS_PER_MINUTE', 30),
    codesPerAddress: count(env, 'QUELVANE_CODES_PER_ADDRESS', 10),
    codesPerHour: count(env, 'QUELVANE_CODES_PER_HOUR', 300),
    openBookings: count(env, 'QUELVANE_OPEN_BOOKINGS', 10),
    bookingUnits: count(env, 'QUELVANE_BOOKING_UNITS', 99),
    bookingsPerMinute: count(env, 'QUELVANE_BOOKINGS_PER_MINUTE', 5),
    bookingHoldHours: count(env, 'QUELVANE_BOOKING_HOLD_HOURS', 24),
    connectionsPerAddress: count(env, 'QUELVANE_CONNECTIONS_PER_ADDRESS', 200),
    connections: count(env, 'QUELVANE_CONNECTIONS', 8000),
    imMessagesPerSecond: count(env, 'QUELVANE_IM_MESSAGES_PER_SECOND', 3),
    imMessageBurst: count(env, 'QUELVANE_IM_MESSAGE_BURST', 10),
    imConversationMessages: count(env, 'QUELVANE_IM_CONVERSATION_MESSAGES', 2000),
    uploadsPerMinute: count(env, 'QUELVANE_UPLOADS_PER_MINUTE', 10),
    uploadMegabytes: count(env, 'QUELVANE_UPLOAD_MEGABYTES', 100),
    uploadKeepHours: count(env, 'QUELVANE_UPLOAD_KEEP_HOURS', 24),
    codesReserved: whole(env, 'QUELVANE_CODES_RESERVED', Math.floor(count(env, 'QUELVANE_CODES_PER_HOUR', 300) / 5)),
    codesFreePerAddress: count(env, 'QUELVANE_CODES_FREE_PER_ADDRESS', 3),
    codesFreePerRange: count(env, 'QUELVANE_CODES_FREE_PER_RANGE', 20),
    codesFreePerNumber: count(env, 'QUELVANE_CODES_FREE_PER_NUMBER', 2),
    hashThreads: count(env, 'QUELVANE_HASH_THREADS', Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))),
  }
}

/** Whether the address is this machine's own: nobody else can reach it. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/**
 * Why the services must not start as set: beyond this machine every secret
 * needs a value of its own, one line per setting to set. Empty on loopback.
 */
export function deploymentRefusals(settings: ServerSettings): string[] {
  if (isLoopback(settings.host)) return []
  const lines: string[] = []
  const dev = (name: string) => `${name} has its development value; set it before listening on ${settings.host}.`
  if (settings.consoleKey === DEV_CONSOLE_KEY) lines.push(dev('QUELVANE_CONSOLE_KEY'))
  else if (settings.consoleKey.length < CONSOLE_KEY_MIN) {
    lines.push(`QUELVANE_CONSOLE_KEY is shorter than ${CONSOLE_KEY_MIN} characters; set a longer one before listening on ${settings.host}.`)
  }
  if (settings.imAppSecret === DEV_IM_APP_SECRET) lines.push(dev('QUELVANE_IM_APP_SECRET'))
  if (settings.wechatAppSecret === DEV_WECHAT_APP_SECRET) lines.push(dev('QUELVANE_WECHAT_APP_SECRET'))
  return lines
}
