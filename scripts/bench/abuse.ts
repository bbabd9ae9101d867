// The abuse part of the bench: what one client costs everyone else. A drug
// search's p99 during 5,000 slow clients and during one socket flooding IM
// messages, another customer's IM round trip during the flood, and the
// services' resident memory after the slow clients and after a socket that
// stops reading, each against the same at rest.
import { statSync } from 'node:fs'
import { readFileSync, readdirSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import WebSocket from 'ws'
import { openDb } from '../../server/db'
import { messagingQueries } from '../../server/db/messaging'

export interface SearchLoad {
  p99: number
  errors: number
  non2xx: number
  total: number
}

export interface AbuseOptions {
  url: string
  /** the process the services were started as (its descendants count too) */
  pid: number
  /** the services' SQLite file's folder, for its growth; none on PostgreSQL */
  dataDir: string | null
  /** clerks the two customers talk to */
  clerks: [number, number]
  /** the drug search at the bench's rate for that many seconds */
  search(seconds: number): Promise<SearchLoad>
  seconds: number
  log(line: string): void
}

const SLOW_CLIENTS = 5_000
const SLOW_ADDRESSES = 60
const STALLED_REQUESTS = 1_500
const LONG_TEXT = '药'.repeat(2_000)

/** A conversation of 100 long messages for the stalled reader to ask for; the two clerks the customers talk to. */
/** `database`: the SQLite file or the postgres:// address the services run on. */
export async function prepareAbuse(database: string): Promise<[number, number]> {
  const db = await openDb(database)
  try {
    const q = messagingQueries(db)
    const [a, b] = await q.clerks()
    for (let i = 0; i < 100; i++) {
      await q.store({ customerId: 1, clerkId: a!.id, fromClerk: i % 2 === 1, objectName: 'RC:TxtMsg', content: { text: LONG_TEXT }, sentTime: Date.now() })
    }
    return [a!.id, b!.id]
  } finally {
    await db.close()
  }
}

// ---- the services' process ----------------------------------------------

function descendants(pid: number): number[] {
  const out = [pid]
  for (const task of safe(() => readdirSync(`/proc/${pid}/task`), [] as string[])) {
    const children = safe(() => readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8'), '')
    for (const c of children.split(/\s+/).filter(Boolean)) out.push(...descendants(Number(c)))
  }
  return out
}

function safe<T>(f: () => T, fallback: T): T {
  try {
    return f()
  } catch {
    return fallback
  }
}

/** Resident memory of the services (the process tree `tsx` started), in MB. */
export function residentMb(pid: number): number {
  let kb = 0
  for (const p of descendants(pid)) {
    const m = /VmRSS:\s+(\d+)/.exec(safe(() => readFileSync(`/proc/${p}/status`, 'utf8'), ''))
    if (m) kb += Number(m[1])
  }
  return kb / 1024
}

function databaseBytes(dataDir: string | null): number {
  if (dataDir === null) return NaN
  return ['quelvane.db', 'quelvane.db-wal'].reduce((n, f) => n + safe(() => statSync(join(dataDir, f)).size, 0), 0)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]! : NaN
}

// ---- IM customers ---------------------------------------------------------

async function api(url: string, path: string, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, { method: 'POST', headers: token ? { authorized_token: token } : {} })
  const body = (await res.json()) as { responseStatus: string; responseBody: Record<string, unknown> }
  if (body.responseStatus !== 'success') throw new Error(`${path.split('?')[0]}: ${JSON.stringify(body.responseBody)}`)
  return body.responseBody
}

class ImCustomer {
  private seq = 0
  private readonly waiting = new Map<number, (reply: Record<string, unknown>) => void>()
  closed = false

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Record<string, unknown>
      if (f.op !== 'reply') return
      const done = this.waiting.get(f.seq as number)
      this.waiting.delete(f.seq as number)
      done?.(f)
    })
    ws.on('close', () => {
      this.closed = true
      for (const done of this.waiting.values()) done({ status: 'error', code: 'closed' })
      this.waiting.clear()
    })
  }

  static async login(url: string, mobile: string, password: string): Promise<ImCustomer> {
    const who = await api(url, `/api/customer/login?mobile=${mobile}&password=${password}`)
    const im = await api(url, `/api/customer/im/token?customerId=${who.customerId}`, who.authorizedToken as string)
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im/ws`)
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    const c = new ImCustomer(ws)
    ws.send(JSON.stringify({ op: 'auth', token: im.token }))
    await new Promise<void>((resolve, reject) => {
      const ready = (d: WebSocket.RawData) => {
        if ((JSON.parse(String(d)) as { op?: string }).op !== 'ready') return
        ws.off('message', ready)
        resolve()
      }
      ws.on('message', ready)
      ws.once('close', () => reject(new Error('the IM service refused the token')))
    })
    return c
  }

  call(op: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const seq = ++this.seq
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve)
      this.ws.send(JSON.stringify({ op, seq, ...body }))
    })
  }

  /** A message a customer would type, every half second; the round trips in ms and the failures. */
  async chat(clerk: number, seconds: number): Promise<{ trips: number[]; failed: number }> {
    const trips: number[] = []
    let failed = 0
    const end = Date.now() + seconds * 1000
    while (Date.now() < end) {
      const t = performance.now()
      const r = await this.call('send', { targetId: String(clerk), objectName: 'RC:TxtMsg', content: { text: '请问这个药饭前吃还是饭后吃？' } })
      trips.push(performance.now() - t)
      if (r.status !== 'success') failed++
      await sleep(500)
    }
    return { trips, failed }
  }

  close(): void {
    this.ws.terminate()
  }
}

// ---- (a) slow clients -----------------------------------------------------

/**
 * Keeps `n` slow clients going from 60 local addresses: each sends a header
 * byte every two seconds and never ends its headers; once refused it keeps
 * the socket and a byte a second coming (so that a socket the services let go
 * shows at once), and a dropped one connects again.
 */
function slowClients(url: string, n: number) {
  const { hostname, port } = new URL(url)
  const open = new Set<{ socket: Socket; refusedAt: number; lastByte: number }>()
  let running = true
  let refusals = 0
  let failures = 0
  const start = (i: number) => {
    if (!running) return
    const socket = connect({ host: hostname, port: Number(port), localAddress: `127.0.0.${2 + (i % SLOW_ADDRESSES)}`, allowHalfOpen: true })
    const c = { socket, refusedAt: 0, lastByte: Date.now() }
    socket.once('connect', () => {
      open.add(c)
      socket.write('GET /api/common/banner/list HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    })
    socket.on('data', () => {
      if (!c.refusedAt) refusals++
      c.refusedAt ||= Date.now()
    })
    socket.on('error', () => void failures++)
    socket.once('close', () => {
      open.delete(c)
      setTimeout(() => start(i), 200)
    })
  }
  for (let i = 0; i < n; i++) start(i)
  const ticker = setInterval(() => {
    const now = Date.now()
    for (const c of open) {
      if (now - c.lastByte < (c.refusedAt ? 1_000 : 2_000)) continue
      c.lastByte = now
      c.socket.write('a')
    }
  }, 250)
  return {
    connected: () => open.size,
    /** The sockets still open 5 s after their refusal. */
    heldAfterRefusal: () => [...open].filter((c) => c.refusedAt && Date.now() - c.refusedAt > 5_000).length,
    refusals: () => refusals,
    failures: () => failures,
    stop() {
      running = false
      clearInterval(ticker)
      for (const c of open) c.socket.destroy()
    },
  }
}

// ---- (b) one socket flooding ----------------------------------------------

/** Sends 2,000-character messages as fast as the socket takes them, 32 in flight; how many, and how many were stored. */
function flood(c: ImCustomer, clerk: number) {
  let sent = 0
  let stored = 0
  let running = true
  const lane = async () => {
    while (running && !c.closed) {
      sent++
      const r = await c.call('send', { targetId: String(clerk), objectName: 'RC:TxtMsg', content: { text: LONG_TEXT } })
      if (r.status === 'success') stored++
    }
  }
  const lanes = Array.from({ length: 32 }, lane)
  return {
    async stop() {
      running = false
      await Promise.all(lanes)
      return { sent, stored }
    },
  }
}

// ---- the part ---------------------------------------------------------------

export interface AbuseFigures {
  rest: { search: SearchLoad; imTripP50: number; imTripP99: number; residentMb: number }
  slowClients: { search: SearchLoad; connected: number; refusals: number; heldAfterRefusal: number; residentMb: number }
  imFlood: { search: SearchLoad; imTripP50: number; imTripP99: number; imFailed: number; sentPerSecond: number; storedPerSecond: number; databaseMbPerHour: number }
  stalledReader: { requests: number; cut: boolean; residentMb: number }
}

/** Two other customers chatting at once: their round trips together. */
async function chatting(customers: ImCustomer[], clerk: number, seconds: number): Promise<{ trips: number[]; failed: number }> {
  const all = await Promise.all(customers.map((c) => c.chat(clerk, seconds)))
  return { trips: all.flatMap((r) => r.trips), failed: all.reduce((n, r) => n + r.failed, 0) }
}

export async function abuse(o: AbuseOptions): Promise<AbuseFigures> {
  const s = o.seconds
  const others = [await ImCustomer.login(o.url, '13800000002', 'quelvane2'), await ImCustomer.login(o.url, '13800000003', 'quelvane3')]
  try {
    o.log('abuse: drug search and other customers chatting, at rest')
    const [restSearch, restChat] = await Promise.all([o.search(s), chatting(others, o.clerks[1], s)])
    const rest = { search: restSearch, imTripP50: quantile(restChat.trips, 0.5), imTripP99: quantile(restChat.trips, 0.99), residentMb: residentMb(o.pid) }

    o.log(`abuse: (a) drug search during ${SLOW_CLIENTS.toLocaleString('en-US')} slow clients`)
    const slow = slowClients(o.url, SLOW_CLIENTS)
    for (let i = 0; i < 100 && slow.connected() < SLOW_CLIENTS * 0.95; i++) await sleep(100)
    // past the header time-out, so that refused clients are kept or let go while the search runs
    const slowSearch = await o.search(Math.max(s, 20))
    const slowFigures = { search: slowSearch, connected: slow.connected(), refusals: slow.refusals(), heldAfterRefusal: slow.heldAfterRefusal() }
    slow.stop()
    await sleep(2_000)
    const slowClientsFigures = { ...slowFigures, residentMb: residentMb(o.pid) }

    o.log('abuse: (b) drug search and other customers chatting during one socket flooding IM messages')
    const flooder = await ImCustomer.login(o.url, '13800000001', 'quelvane1')
    const dbBefore = databaseBytes(o.dataDir)
    const started = Date.now()
    const f = flood(flooder, o.clerks[0])
    const [floodSearch, floodChat] = await Promise.all([o.search(s), chatting(others, o.clerks[1], s)])
    const flooded = await f.stop()
    const took = (Date.now() - started) / 1000
    const grown = databaseBytes(o.dataDir) - dbBefore
    flooder.close()
    const imFlood = {
      search: floodSearch,
      imTripP50: quantile(floodChat.trips, 0.5),
      imTripP99: quantile(floodChat.trips, 0.99),
      imFailed: floodChat.failed,
      sentPerSecond: flooded.sent / took,
      storedPerSecond: flooded.stored / took,
      databaseMbPerHour: (grown / 1024 / 1024) * (3600 / took),
    }

    o.log(`abuse: a socket that reads nothing asks for ${STALLED_REQUESTS.toLocaleString('en-US')} histories`)
    const stalled = await ImCustomer.login(o.url, '13800000001', 'quelvane1')
    const raw = (stalled.ws as unknown as { _socket: Socket })._socket
    raw.pause()
    for (let i = 0; i < STALLED_REQUESTS; i++) stalled.ws.send(JSON.stringify({ op: 'history', seq: i + 1, targetId: String(o.clerks[0]), count: 100 }))
    await sleep(5_000)
    const stalledMb = residentMb(o.pid)
    raw.resume()
    await sleep(1_000)
    const stalledReader = { requests: STALLED_REQUESTS, cut: stalled.closed, residentMb: stalledMb }
    stalled.close()

    return { rest, slowClients: slowClientsFigures, imFlood, stalledReader }
  } finally {
    for (const c of others) c.close()
  }
}

// ---- the table ------------------------------------------------------------

const ms = (x: number) => (Number.isFinite(x) ? `${x < 10 ? x.toFixed(1) : Math.round(x)} ms` : '—')
const mb = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} MB` : '—')
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '—')
const bad = (l: SearchLoad) => l.errors + l.non2xx

/** Rows of the bench table: figure, measured, reference, ratio, goal. */
export function abuseRows(f: AbuseFigures): string[][] {
  const { rest, slowClients: a, imFlood: b, stalledReader: r } = f
  return [
    ['(a) drug search p99 during 5,000 slow clients, against at rest', ms(a.search.p99), ms(rest.search.p99), ratio(a.search.p99, rest.search.p99), '≤ 2'],
    ['(a) slow clients still connected 5 s after their refusal', `${a.heldAfterRefusal} of ${a.connected}`, `${a.refusals} refusals`, '', '0'],
    ['(a) resident memory after the slow clients, against at rest', mb(a.residentMb), mb(rest.residentMb), ratio(a.residentMb, rest.residentMb), '≤ 1.5'],
    ['(b) drug search p99 during one socket flooding IM, against at rest', ms(b.search.p99), ms(rest.search.p99), ratio(b.search.p99, rest.search.p99), '≤ 2'],
    ["(b) other customers' IM round trip p99 during the flood, against at rest", ms(b.imTripP99), ms(rest.imTripP99), ratio(b.imTripP99, rest.imTripP99), '≤ 2'],
    ['(b) flood: messages sent / stored a second; database growth', `${Math.round(b.sentPerSecond)} / ${b.storedPerSecond.toFixed(1)}`, Number.isFinite(b.databaseMbPerHour) ? `${Math.round(b.databaseMbPerHour)} MB an hour` : '—', '', ''],
    [`resident memory after a stalled reader (${r.requests.toLocaleString('en-US')} histories), against at rest`, mb(r.residentMb), mb(rest.residentMb), ratio(r.residentMb, rest.residentMb), '≤ 1.5'],
    ['stalled reader cut', r.cut ? 'yes' : 'no', '', '', 'yes'],
    ['errors for the customers at rest during (a) and (b)', String(bad(a.search) + bad(b.search) + b.imFailed), `of ${a.search.total + b.search.total} searches`, '', '0'],
  ]
}
