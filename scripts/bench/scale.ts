// The bench's scale part: the mixed load (logins included) against 1, 2 and 4
// instances of the services behind nginx, on one PostgreSQL database and one
// Redis, each count's rate stepped up until the replies' p99 reaches 100 ms or
// anything fails; then IM delivery between instances with 2,000 sockets spread
// over the four. The machine's cores are split so that no part takes another's:
// the load generator, nginx and the instances each get cores of their own (the
// instances equal shares), PostgreSQL runs where its server runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { openDb } from '../../server/db'
import { hashPassword } from '../../server/domain/passwords'
import { DEV_CONSOLE_KEY } from '../../server/settings'
import { createDatabase, dropDatabase } from '../../server/db/servers'
import type { LoadAnswer, LoadOrder } from './scaleLoad'

export const COUNTS = [1, 2, 4] as const
export const P99_LIMIT_MS = 100
const IM_SOCKETS = 2000
const IM_PASSWORD = 'bench-im-1'
const CLERK_SOCKETS = 40

// ---- pure helpers ---------------------------------------------------------

export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]! : NaN
}

export interface Step {
  /** the rate asked for */
  offered: number
  /** the replies a second that came back */
  rate: number
  p99: number
  p50: number
  /** the correct and wrong logins' p99 (a sixth of the requests) and the rest's */
  loginP99: number
  otherP99: number
  failed: number
  /** of the failed, the logins refused as busy */
  busy: number
  total: number
}

export const passed = (s: Step) => s.p99 < P99_LIMIT_MS && s.failed === 0 && s.total > 0

/** The best step held before the first that failed: the rate the count sustains (NaN: none held). */
export function sustained(steps: readonly Step[]): Step | null {
  let best: Step | null = null
  for (const s of steps) {
    if (!passed(s)) break
    best = s
  }
  return best
}

/**
 * Cores for each part: the load generator's, nginx's and each instance's. An
 * instance gets the same share whatever the count, the share of one of the most
 * instances, so that a count's figure is what that many instances do, not what
 * one does with more of the machine.
 */
export function coreLayout(cores: number, instances: number, most: number = instances): { generator: number[]; nginx: number[]; instances: number[][] } {
  const generator = Math.max(1, Math.round(cores * 0.2))
  const nginx = Math.max(1, Math.round(cores * 0.13))
  const left = cores - generator - nginx
  const share = Math.max(1, Math.floor(left / most))
  const range = (from: number, n: number) => Array.from({ length: n }, (_x, i) => (from + i) % cores)
  return {
    generator: range(0, generator),
    nginx: range(generator, nginx),
    instances: Array.from({ length: instances }, (_x, i) => range(generator + nginx + ((i * share) % Math.max(1, left)), share)),
  }
}

// ---- processes --------------------------------------------------------------

export interface ScaleOptions {
  /** the PostgreSQL server where the part makes its database */
  server: string
  /** the data every run of the services gets (the demo seed and more) */
  prepare: (database: string) => Promise<void>
  quick: boolean
  /** the first of the ports for the instances and nginx (0: any free ones) */
  firstPort: number
  redisPort: number
  log: (line: string) => void
}

function freePort(prefer = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', (err: NodeJS.ErrnoException) => {
      if (prefer && err.code === 'EADDRINUSE') resolve(freePort(prefer + 1))
      else reject(err)
    })
    s.listen(prefer, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const hasTaskset = spawnSync('taskset', ['-V']).status === 0

/** The command pinned to those cores, where the machine can pin. */
function pinned(cpus: number[], cmd: string, args: string[]): [string, string[]] {
  return hasTaskset ? ['taskset', ['-c', cpus.join(','), cmd, ...args]] : [cmd, args]
}

function which(name: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (spawnSync('test', ['-x', join(dir, name)]).status === 0) return join(dir, name)
  }
  return undefined
}

/** What the part needs on this machine, missing. */
export function scaleMissing(server: string | undefined): string[] {
  return [server ? null : 'QUELVANE_BENCH_DATABASE_URL', which('nginx') ? null : 'nginx', which('redis-server') ? null : 'redis-server'].filter((x): x is string => x !== null)
}

async function until(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    if (await check().catch(() => false)) return
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** deploy/nginx.conf with this run's instances, port, prefix and workers. */
export function balancerConf(sample: string, o: { listen: number; instances: number[]; workers: number; root: boolean }): string {
  const servers = o.instances.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n')
  let seen = false
  const conf = sample
    .split('\n')
    .flatMap((line) => {
      if (!/^\s*server 127\.0\.0\.1:\d+/.test(line)) return [line]
      if (seen) return []
      seen = true
      return [servers]
    })
    .join('\n')
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${o.listen};`)
    .replace(/worker_processes \S+;/, `worker_processes ${o.workers};`)
    // all the load comes from this one address
    .replace(/limit_conn per_address \d+;/, 'limit_conn per_address 60000;')
  return o.root ? conf.replace('daemon off;', 'daemon off;\nuser root;') : conf
}

// ---- CPU, per part ------------------------------------------------------------

function ticksOf(pid: number): number {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const rest = f.slice(f.lastIndexOf(')') + 2).split(' ')
    // with the children it reaped: a PostgreSQL backend that ended still counts
    return Number(rest[11]) + Number(rest[12]) + Number(rest[13]) + Number(rest[14])
  } catch {
    return 0
  }
}

function tree(pid: number): number[] {
  const out = [pid]
  let tasks: string[]
  try {
    tasks = readdirSync(`/proc/${pid}/task`)
  } catch {
    return out
  }
  for (const t of tasks) {
    let children = ''
    try {
      children = readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8')
    } catch {
      // gone
    }
    for (const c of children.split(/\s+/).filter(Boolean)) out.push(...tree(Number(c)))
  }
  return out
}

/** The processes of a name anywhere on the machine (PostgreSQL's server and backends). */
function named(name: string): number[] {
  const out: number[] = []
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      if (readFileSync(`/proc/${d}/comm`, 'utf8').trim() === name) out.push(Number(d))
    } catch {
      // gone
    }
  }
  return out
}

type Parts = Record<'instances' | 'nginx' | 'postgres' | 'redis' | 'generator', () => number[]>

function sample(parts: Parts): Record<keyof Parts, number> {
  const r = {} as Record<keyof Parts, number>
  for (const [k, pids] of Object.entries(parts) as Array<[keyof Parts, () => number[]]>) r[k] = pids().reduce((n, p) => n + ticksOf(p), 0)
  return r
}

/** Cores busy per part between two samples (100 ticks a second). */
function coresBusy(a: Record<keyof Parts, number>, b: Record<keyof Parts, number>, seconds: number): Record<keyof Parts, number> {
  const r = {} as Record<keyof Parts, number>
  for (const k of Object.keys(a) as Array<keyof Parts>) r[k] = Math.round(((b[k] - a[k]) / 100 / seconds) * 10) / 10
  return r
}

// ---- the load generator ---------------------------------------------------------

export class Generator {
  private constructor(private readonly procs: ChildProcess[]) {}

  /** A process of the generator on each of those cores, or `count` processes where the system puts them. */
  static start(where: { cpus: number[] } | { count: number }): Generator {
    const file = new URL('./scaleLoad.ts', import.meta.url).pathname
    const cpus = 'cpus' in where ? where.cpus.map((c) => [c]) : Array.from({ length: where.count }, () => null)
    const procs = cpus.map((cpu) => {
      const [cmd, args] = cpu ? pinned(cpu, process.execPath, ['--import', 'tsx', file]) : [process.execPath, ['--import', 'tsx', file]]
      return spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    })
    return new Generator(procs)
  }

  pids(): number[] {
    return this.procs.flatMap((p) => tree(p.pid!))
  }

  async run(base: string, rate: number, seconds: number): Promise<Step> {
    const each = rate / this.procs.length
    const answers = await Promise.all(
      this.procs.map(
        (p) =>
          new Promise<LoadAnswer>((resolve) => {
            p.once('message', (a) => resolve(a as LoadAnswer))
            p.send({ base, rate: each, seconds, connections: Math.max(16, Math.ceil(each / 20)) } satisfies LoadOrder)
          }),
      ),
    )
    const latencies = answers.flatMap((a) => a.latencies)
    const logins = answers.flatMap((a) => a.loginLatencies)
    const others = answers.flatMap((a) => a.otherLatencies)
    const q = (xs: number[], at: number) => Math.round(quantile(xs, at) * 10) / 10
    const failed = answers.reduce((n, a) => n + a.errors + a.non2xx + a.busy, 0)
    return {
      offered: rate,
      rate: Math.round(latencies.length / seconds),
      p99: q(latencies, 0.99),
      p50: q(latencies, 0.5),
      loginP99: q(logins, 0.99),
      otherP99: q(others, 0.99),
      failed,
      busy: answers.reduce((n, a) => n + a.busy, 0),
      total: answers.reduce((n, a) => n + a.sent, 0),
    }
  }

  close(): void {
    for (const p of this.procs) p.disconnect()
  }
}

// ---- IM between instances -------------------------------------------------------

interface ImFigures {
  /** from the send to the sender's acknowledgement: the message stored */
  storedP50: number
  storedP99: number
  cpu: Record<keyof Parts, number> | null
  sockets: number
  instances: number
  messages: number
  received: number
  refused: number
  p50: number
  p99: number
  max: number
}

async function post(url: string, headers: Record<string, string> = {}, body?: string): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': body === undefined ? 'text/plain;charset=UTF-8' : 'application/x-www-form-urlencoded', ...headers }, body: body ?? '', redirect: 'manual' })
}

/** A customer's IM token as the app gets one: its login, then the token under it. */
async function customerToken(base: string, mobile: string): Promise<{ id: number; token: string }> {
  let who: { authorizedToken?: string; customerId: number } | undefined
  // a login refused as busy is tried again, as the app's user would
  for (let i = 0; i < 20 && !who?.authorizedToken; i++) {
    if (i) await new Promise((r) => setTimeout(r, 100 * i))
    who = ((await (await post(`${base}/api/customer/login?mobile=${mobile}&password=${IM_PASSWORD}`)).json()) as { responseBody: typeof who }).responseBody
  }
  if (!who?.authorizedToken) throw new Error(`${mobile} could not log in: ${JSON.stringify(who)}`)
  const t = (await (await post(`${base}/api/customer/im/token?customerId=${who.customerId}`, { authorized_token: who.authorizedToken })).json()) as { responseBody: { token: string } }
  if (!t.responseBody?.token) throw new Error(`no IM token for ${mobile}: ${JSON.stringify(t.responseBody)}`)
  return { id: who.customerId, token: t.responseBody.token }
}

/** A clerk's IM token as the console's chat page gets one: the key, the pharmacy, the clerk, the page. */
async function clerkToken(base: string, clerk: { id: number; storeId: number }): Promise<string> {
  const login = await post(`${base}/console/login`, {}, `key=${encodeURIComponent(DEV_CONSOLE_KEY)}`)
  const cookie = /quelvane_console=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0]
  if (!cookie) throw new Error('the console refused its key')
  const page = await (await fetch(`${base}/console`, { headers: { cookie } })).text()
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1]
  if (!csrf) throw new Error('no form token on the console page')
  await post(`${base}/console/clerk/store`, { cookie }, `storeId=${clerk.storeId}&csrf=${csrf}`)
  await post(`${base}/console/clerk/sign-in`, { cookie }, `clerkId=${clerk.id}&csrf=${csrf}`)
  const chat = await (await fetch(`${base}/console/chat`, { headers: { cookie } })).text()
  const token = /data-token="([^"]+)"/.exec(chat)?.[1]
  if (!token) throw new Error(`no IM token for clerk ${clerk.id}`)
  return token.replace(/&amp;/g, '&')
}

function openSocket(port: number, token: string, onMessage: (f: Record<string, unknown>) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im/ws`)
    ws.once('error', reject)
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', token })))
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Record<string, unknown>
      if (f.op === 'ready') resolve(ws)
      else onMessage(f)
    })
    ws.once('close', (code) => reject(new Error(`IM socket closed (${code})`)))
  })
}

async function inBatches<T, R>(xs: T[], size: number, work: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(xs.length)
  let next = 0
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < xs.length) {
        const i = next++
        out[i] = await work(xs[i]!, i)
      }
    }),
  )
  return out
}

/**
 * Customers and clerks on every instance (each socket straight to its own, so that
 * every message measured crosses from one to another); customers write to clerks
 * on other instances and clerks answer customers on other instances, each within
 * its message budget; from the send to the recipient's frame.
 */
async function imDelivery(o: { base: string; ports: number[]; clerks: Array<{ id: number; storeId: number }>; mobiles: string[]; seconds: number; parts?: Parts; log: (l: string) => void }): Promise<ImFigures> {
  const sentAt = new Map<string, number>()
  const took: number[] = []
  const onMessage = (f: Record<string, unknown>) => {
    if (f.op !== 'message') return
    const text = ((f.message as { content?: { text?: unknown } })?.content?.text ?? '') as string
    const at = sentAt.get(text)
    if (at === undefined) return
    took.push(performance.now() - at)
    sentAt.delete(text)
  }
  let refused = 0
  const stored: number[] = []
  const asked = new Map<number, number>()
  const onReply = (f: Record<string, unknown>) => {
    if (f.op === 'reply') {
      if (f.status !== 'success') refused++
      const at = asked.get(f.seq as number)
      if (at !== undefined) stored.push(performance.now() - at)
      asked.delete(f.seq as number)
    }
    onMessage(f)
  }
  const n = o.ports.length
  const clerks = o.clerks
  o.log(`scale: IM tokens for ${clerks.length} clerks and ${o.mobiles.length} customers`)
  const clerkTokens = await inBatches(clerks, 8, (c) => clerkToken(o.base, c))
  const customers = await inBatches(o.mobiles, 4 * o.ports.length, (m) => customerToken(o.base, m))
  o.log(`scale: ${clerks.length + customers.length} IM sockets over ${n} instances`)
  const clerkSockets = await inBatches(clerkTokens, 50, (t, i) => openSocket(o.ports[i % n]!, t, onReply))
  const customerSockets = await inBatches(customers, 50, (c, i) => openSocket(o.ports[i % n]!, c.token, onReply))
  const sockets = [...clerkSockets, ...customerSockets]
  let messages = 0
  let seq = 0
  const send = (ws: WebSocket, target: number) => {
    const text = `bench ${++seq}`
    const now = performance.now()
    sentAt.set(text, now)
    asked.set(seq, now)
    messages++
    ws.send(JSON.stringify({ op: 'send', seq, targetId: String(target), objectName: 'RC:TxtMsg', content: { text } }))
  }
  // every customer about once in 5 s, every clerk twice a second (under the budget
  // of 3 a second), each at random times of their own: one stream of sends with
  // exponential gaps, each send's side drawn by its share
  const before = o.parts ? sample(o.parts) : null
  const started = performance.now()
  const customerRate = customers.length / 5
  const rate = customerRate + clerks.length * 2
  let dueAt = 0
  const nextAt = () => (dueAt += (-Math.log(1 - Math.random()) * 1000) / rate)
  nextAt()
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now() - started
      if (now >= o.seconds * 1000) return resolve()
      for (; dueAt <= now; nextAt()) {
        if (Math.random() * rate < customerRate) {
          const i = Math.floor(Math.random() * customers.length)
          // a clerk on another instance
          let j = Math.floor(Math.random() * clerks.length)
          if (j % n === i % n) j = (j + 1) % clerks.length
          if (j % n !== i % n) send(customerSockets[i]!, clerks[j]!.id)
        } else {
          const j = Math.floor(Math.random() * clerks.length)
          let i = Math.floor(Math.random() * customers.length)
          if (i % n === j % n) i = (i + 1) % customers.length
          if (i % n !== j % n) send(clerkSockets[j]!, customers[i]!.id)
        }
      }
      setTimeout(tick, 1)
    }
    tick()
  })
  const cpu = before && o.parts ? coresBusy(before, sample(o.parts), (performance.now() - started) / 1000) : null
  await new Promise((r) => setTimeout(r, 2000))
  for (const ws of sockets) ws.terminate()
  return {
    storedP50: Math.round(quantile(stored, 0.5) * 10) / 10,
    storedP99: Math.round(quantile(stored, 0.99) * 10) / 10,
    cpu,
    sockets: sockets.length,
    instances: n,
    messages,
    received: took.length,
    refused,
    p50: Math.round(quantile(took, 0.5) * 10) / 10,
    p99: Math.round(quantile(took, 0.99) * 10) / 10,
    max: Math.round(quantile(took, 1) * 10) / 10,
  }
}

// ---- the run ------------------------------------------------------------------

export interface CountFigures {
  instances: number
  cores: number[][]
  steps: Step[]
  sustained: Step | null
  /** cores busy per part during the highest step held, and during the first that failed */
  cpuHeld: Record<keyof Parts, number> | null
  cpuFailed: Record<keyof Parts, number> | null
}

export interface ScaleFigures {
  cores: number
  generator: string
  counts: CountFigures[]
  im: ImFigures | null
}

export async function scale(o: ScaleOptions): Promise<ScaleFigures> {
  const ROOT = new URL('../..', import.meta.url).pathname
  const cores = availableParallelism()
  const stepS = o.quick ? 5 : 10
  const dir = mkdtempSync(join(tmpdir(), 'quelvane-scale-'))
  const name = `scale_bench_${process.pid}_${Date.now()}`
  const database = await createDatabase(o.server, name)
  const running: ChildProcess[] = []
  const layout1 = coreLayout(cores, 1)
  const generator = Generator.start({ cpus: layout1.generator })
  // this process holds the IM part's sockets: it stays off the instances' cores
  if (hasTaskset) spawnSync('taskset', ['-a', '-p', '-c', layout1.generator.join(','), String(process.pid)], { stdio: 'ignore' })
  try {
    await o.prepare(database)
    // the IM part's customers, with one password: their logins check it for real
    const db = await openDb(database)
    let clerks: Array<{ id: number; storeId: number }>
    let mobiles: string[]
    try {
      clerks = (await db.k.selectFrom('clerks').select(['id', 'store_id as storeId']).orderBy('id').limit(CLERK_SOCKETS).execute()).map((c) => ({ id: c.id, storeId: c.storeId }))
      mobiles = Array.from({ length: IM_SOCKETS - clerks.length }, (_x, i) => `137${String(i).padStart(8, '0')}`)
      const hash = hashPassword(IM_PASSWORD)
      for (let i = 0; i < mobiles.length; i += 200) {
        await db.k
          .insertInto('customers')
          .values(mobiles.slice(i, i + 200).map((mobile) => ({ mobile, password_hash: hash, user_id: `b${mobile}`, name: `顾客${mobile.slice(-4)}`, created_at: '2026-01-05 10:00:00' })))
          .execute()
      }
    } finally {
      await db.close()
    }
    const redisPort = await freePort(o.redisPort)
    const redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    running.push(redis)
    const sampleConf = readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8')
    const counts: CountFigures[] = []
    let im: ImFigures | null = null
    for (const count of COUNTS) {
      const layout = coreLayout(cores, count, COUNTS[COUNTS.length - 1])
      const ports: number[] = []
      for (let i = 0; i < count; i++) ports.push(await freePort(o.firstPort ? o.firstPort + i : 0))
      const listen = await freePort(o.firstPort ? o.firstPort + 4 : 0)
      const instances = ports.map((port, i) => {
        const dataDir = join(dir, `instance-${i}`)
        mkdirSync(dataDir, { recursive: true })
        const [cmd, args] = pinned(layout.instances[i]!, join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'])
        const child = spawn(cmd, args, {
          cwd: ROOT,
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            QUELVANE_DATA: dataDir,
            QUELVANE_FILES: join(dir, 'files'),
            QUELVANE_DATABASE_URL: database,
            QUELVANE_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
            QUELVANE_TRUSTED_PROXIES: '127.0.0.1',
            QUELVANE_PUBLIC_URL: `http://127.0.0.1:${listen}`,
            // every request comes from this one address: its limits are lifted so that
            // logins and sockets are checked and held for real
            QUELVANE_LOGINS_PER_MINUTE: '1000000',
            QUELVANE_CONNECTIONS_PER_ADDRESS: '100000',
          },
          stdio: ['ignore', 'ignore', 'inherit'],
        })
        running.push(child)
        return child
      })
      // the first migrates an empty database; the others start on it after
      for (const [i, port] of ports.entries()) await until(`instance ${i + 1}`, async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200)
      const nginxDir = join(dir, `nginx-${count}`)
      mkdirSync(join(nginxDir, 'temp'), { recursive: true })
      writeFileSync(join(nginxDir, 'nginx.conf'), balancerConf(sampleConf, { listen, instances: ports, workers: layout.nginx.length, root: process.getuid?.() === 0 }))
      const [ncmd, nargs] = pinned(layout.nginx, 'nginx', ['-p', nginxDir, '-c', join(nginxDir, 'nginx.conf')])
      const nginx = spawn(ncmd, nargs, { stdio: ['ignore', 'ignore', 'inherit'] })
      running.push(nginx)
      const base = `http://127.0.0.1:${listen}`
      await until('nginx', async () => (await fetch(`${base}/healthz`)).ok)
      const parts: Parts = {
        instances: () => instances.flatMap((c) => tree(c.pid!)),
        nginx: () => tree(nginx.pid!),
        postgres: () => named('postgres'),
        redis: () => tree(redis.pid!),
        // with this process, where the IM part's sockets live
        generator: () => [...generator.pids(), process.pid],
      }
      o.log(`scale: ${count} instance${count > 1 ? 's' : ''} behind nginx (cores ${layout.instances.map((c) => c.join(',')).join(' | ')}), warming up`)
      await generator.run(base, 200, stepS)
      const one = counts[0]?.sustained?.rate
      let rate = one ? Math.max(100, Math.round(one * count * 0.6)) : 100
      const steps: Step[] = []
      const cpu: Array<Record<keyof Parts, number>> = []
      let retried = false
      let lowered = 0
      for (let i = 0; i < 40; i++) {
        const before = sample(parts)
        const t = performance.now()
        const s = await generator.run(base, rate, stepS)
        cpu.push(coresBusy(before, sample(parts), (performance.now() - t) / 1000))
        o.log(`  ${rate}/s offered: ${s.rate}/s answered, p50 ${s.p50} ms, p99 ${s.p99} ms (logins ${s.loginP99}, the rest ${s.otherP99}), ${s.failed} failed (${s.busy} logins busy) of ${s.total}`)
        steps.push(s)
        // a step that fails once is run again: one stall of a shared machine ends no search
        if (!passed(s) && !retried) {
          retried = true
          steps.pop()
          cpu.pop()
          continue
        }
        retried = false
        if (!passed(s)) {
          // the first step already too much: start lower, once or twice
          if (steps.length === 1 && rate > 25 && lowered++ < 3) {
            steps.pop()
            cpu.pop()
            rate = Math.round(rate / 2)
            continue
          }
          break
        }
        rate = Math.round(rate * 1.15)
      }
      const held = sustained(steps)
      const heldAt = held ? steps.indexOf(held) : -1
      counts.push({ instances: count, cores: layout.instances, steps, sustained: held, cpuHeld: heldAt >= 0 ? cpu[heldAt]! : null, cpuFailed: passed(steps[steps.length - 1]!) ? null : cpu[cpu.length - 1]! })
      if (count === COUNTS[COUNTS.length - 1]) {
        await new Promise((r) => setTimeout(r, 3000))
        // the HTTP figures stand even when the sockets cannot be had
        im = await imDelivery({ base, ports, clerks, mobiles, seconds: o.quick ? 15 : 30, parts, log: o.log }).catch((err: unknown) => {
          o.log(`scale: IM delivery not measured: ${String(err)}`)
          return null
        })
      }
      await stop(nginx)
      await Promise.all(instances.map(stop))
    }
    return { cores, generator: `${layout1.generator.length} processes (node:http, kept-alive connections), open-loop with random kinds and exponential gaps, pinned to cores ${layout1.generator.join(',')}`, counts, im }
  } finally {
    generator.close()
    for (const c of running.reverse()) await stop(c)
    await dropDatabase(o.server, name)
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---- the table ----------------------------------------------------------------

const GOALS: Record<number, number> = { 2: 1.8, 4: 3 }

/** Rows of the bench table: figure, measured, reference, ratio, goal. */
export function scaleRows(f: ScaleFigures | null): string[][] {
  const cores = (c: Record<keyof Parts, number> | null) =>
    c ? `instances ${c.instances}, nginx ${c.nginx}, PostgreSQL ${c.postgres}, Redis ${c.redis}, load generator ${c.generator}` : '—'
  const rows: string[][] = []
  const one = f?.counts[0]?.sustained?.rate ?? NaN
  for (const count of COUNTS) {
    const c = f?.counts.find((x) => x.instances === count)
    const held = c?.sustained
    const last = c?.steps[c.steps.length - 1]
    const failedAt = c && last && !passed(last) ? `; at ${last.offered}/s p99 ${last.p99} ms (logins ${last.loginP99}, the rest ${last.otherP99}), ${last.failed} failed (${last.busy} logins busy)` : ''
    rows.push([
      `mixed load (logins included), ${count} instance${count > 1 ? 's' : ''} behind nginx: req/s held at p99 < ${P99_LIMIT_MS} ms, 0 errors`,
      held ? `${held.rate} req/s (p99 ${held.p99} ms)${failedAt}` : c ? `none held${failedAt}` : '—',
      count === 1 ? '' : Number.isFinite(one) ? `${one} req/s (1 instance)` : '—',
      count === 1 || !held || !Number.isFinite(one) ? '' : (held.rate / one).toFixed(2),
      count === 1 ? '0 errors' : `≥ ${GOALS[count]} ×`,
    ])
    rows.push([`  cores busy at that rate (of ${f?.cores ?? '—'}; instances on ${c ? c.cores.map((x) => x.length).join('+') : '—'})`, cores(c?.cpuHeld ?? null), c?.cpuFailed ? `past it: ${cores(c.cpuFailed)}` : '', '', ''])
  }
  const im = f?.im
  rows.push([
    `IM delivery between instances, p99 (${im ? `${im.sockets.toLocaleString('en-US')} sockets over ${im.instances}` : '2,000 sockets'})`,
    im ? `${im.p99} ms (p50 ${im.p50}, max ${im.max})` : '—',
    im ? `${im.received} of ${im.messages} received, ${im.refused} refused; stored and acknowledged to the sender: p50 ${im.storedP50}, p99 ${im.storedP99} ms` : '—',
    '',
    '≤ 20 ms',
  ])
  rows.push(['  cores busy meanwhile', cores(im?.cpu ?? null), '', '', ''])
  return rows
}
