// Two instances of the services behind nginx, sharing Redis and a database
// (PostgreSQL when QUELVANE_TEST_DATABASE_URL names one, else one SQLite
// file). The app is reached through one balancer port, whose upstream is
// instance A with B as its backup, and the console through another, pinned to
// B with A as backup: the two pages talk to different processes, and when A
// stops the app's connections go on to B.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openDb, type Db } from '../server/db'
import { seedIfEmpty } from '../server/db/seed'
import { createDatabase, dropDatabase } from '../server/db/servers'
import { DEV_CONSOLE_KEY } from '../server/settings'
import { browserAvailable, launchBrowser, newPhonePage, toast, win } from './harness'

/**
 * The folder above this one, taken from the module's address, so it does not depend on where the
 * run was started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * The first folder holding an executable of that name, or undefined. The sbin folders are added
 * because servers are often installed there while an ordinary user's PATH leaves them out; PATH
 * itself is searched first.
 */
function which(name: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const r = spawnSync('test', ['-x', join(dir, name)])
    if (r.status === 0) return join(dir, name)
  }
  return undefined
}

const REDIS = which('redis-server')
const NGINX = which('nginx')
/**
 * The names of what is not installed. An empty list is the condition for running the suite, and
 * otherwise the list is quoted in the message.
 */
const MISSING = [REDIS ? null : 'redis-server', NGINX ? null : 'nginx', browserAvailable() ? null : 'chromium'].filter(Boolean)

/**
 * Listening on port 0 lets the system choose. The number is handed out after the listener has
 * closed, since the process it is meant for has to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * Repeats `check` until it returns true, with 100 ms between tries. A check that throws counts as
 * not yet, which is the usual case while a port refuses connections. The time limit is looked at
 * after a failed try, so there is always at least one, and a check that is still pending is not
 * interrupted.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      if (await check()) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Builds a check for `until`: the fetch throws until the instance listens, and any status other
 * than 200 means it is not ready yet.
 */
const ready = (port: number) => async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200

/**
 * The exit event comes once, so a child that has already exited is answered from its stored code.
 * A child ended by a signal yields null instead of a number, which the stop test below relies on
 * when it asks for 0.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}

/** Where the database of the run lives: a PostgreSQL database of its own, or a SQLite file in the shared folder. */
async function databaseOf(dir: string): Promise<{ target: string; env: Record<string, string>; drop(): Promise<void> }> {
  const admin = process.env.QUELVANE_TEST_DATABASE_URL
  // The file name is the one the services use in their data folder, so the instances need no
  // setting beyond that folder. Dropping does nothing, as the file goes with the folder.
  if (!admin) return { target: join(dir, 'quelvane.db'), env: {}, drop: async () => {} }
  // Process id and time keep runs on the same server from sharing a database.
  const name = `quelvane_instances_${process.pid}_${Date.now()}`
  const url = await createDatabase(admin, name)
  return { target: url, env: { QUELVANE_DATABASE_URL: url }, drop: () => dropDatabase(admin, name) }
}

/**
 * Writes the balancer's configuration: the two ports differ only in which instance comes first and
 * which is the backup. For the app's side that is A then B, for the console's side B then A.
 */
function nginxConf(dir: string, appPort: number, deskPort: number, a: number, b: number): string {
  // One failed try takes the first server out for 30 s, and the backup serves meanwhile. Up to 16
  // idle connections are kept open for reuse, which needs HTTP/1.1 and the cleared Connection
  // header set in the plain location below.
  const upstream = (name: string, first: number, backup: number) => `
  upstream ${name} {
    server 127.0.0.1:${first} max_fails=1 fail_timeout=30s;
    server 127.0.0.1:${backup} backup;
    keepalive 16;
    keepalive_timeout 4s;
  }`
  // Sockets have a location of their own, because an upgrade needs its headers passed on and a
  // silent socket would be cut by the default read timeout of 60 s. Other requests go on to the
  // backup on an error, a timeout or a 503, but nginx does not by default repeat a POST it has
  // already sent.
  const server = (port: number, to: string) => `
  server {
    listen 127.0.0.1:${port};
    # the app sends its login as authorized_token
    underscores_in_headers on;
    location ~ ^/(im|push)/ws$ {
      proxy_pass http://${to};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_read_timeout 1h;
    }
    location / {
      proxy_pass http://${to};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout http_503;
      client_max_body_size 6m;
    }
  }`
  // Staying in the foreground makes the spawned process nginx itself, so it can be stopped and
  // waited for. The process id, the error log and the temporary files go into the run's folder.
  // When started as root, the workers stay root, since that folder is open to its owner alone.
  return `daemon off;
user root;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  ${upstream('app_side', a, b)}
  ${upstream('desk_side', b, a)}
  ${server(appPort, 'app_side')}
  ${server(deskPort, 'desk_side')}
}
`
}

/**
 * What has to be stopped or removed after the tests. It is filled step by step in beforeAll, so
 * after a failed start some fields are still undefined in spite of their types.
 */
interface Rig {
  dir: string
  db: Db
  dropDb(): Promise<void>
  redis: ChildProcess
  nginx: ChildProcess
  /**
   * The instances' own ports, for requests that must reach one particular process without the
   * balancer.
   */
  instances: Record<'a' | 'b', { port: number; child: ChildProcess }>
  /** the balancer's ports: the app's side and the console's */
  appUrl: string
  deskUrl: string
}

/**
 * Runs the server from its source. The later entries win, so the port and host given here replace
 * those of the surrounding environment. Errors go to the test's own output, where a failed start
 * can be read.
 */
function startInstance(port: number, env: Record<string, string>): ChildProcess {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return child
}

/**
 * Decides once, when the tests are collected. With everything installed the suite runs; in CI a
 * single failing test takes its place and names what is absent; elsewhere it is skipped with a
 * note.
 */
function suite(name: string, fn: () => void): void {
  if (MISSING.length === 0) {
    describe(name, fn)
    return
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Redis, nginx and Chromium', () => {
        throw new Error(`not installed: ${MISSING.join(', ')}`)
      })
    })
    return
  }
  console.log(`instances: skipped, not installed here: ${MISSING.join(', ')}`)
  describe.skip(name, fn)
}

suite('several instances behind nginx', () => {
  const rig = {} as Rig
  let env: Record<string, string>
  let page: Page
  let desk: BrowserContext
  let consolePage: Page
  let clerk: { id: number; name: string; storeId: number; storeName: string }
  let browser: Awaited<ReturnType<typeof launchBrowser>>

  // The order matters: database and seed, then Redis, the instances and nginx, and the browser
  // last, once the balancer answers.
  beforeAll(async () => {
    rig.dir = mkdtempSync(join(tmpdir(), 'quelvane-instances-'))
    const files = join(rig.dir, 'files')
    mkdirSync(files)
    const database = await databaseOf(rig.dir)
    // Stored before the database is opened, so that a failure in any later step still lets
    // afterAll drop it.
    rig.dropDb = database.drop
    // seeded once, before any instance starts, as a deployment would
    rig.db = await openDb(database.target)
    await seedIfEmpty(rig.db)
    // The clerk of the customer's earliest follow. The chat test finds this clerk's store among
    // the customer's own pharmacies, so a clerk without a follow would not do; the order makes the
    // choice the same on each run.
    const row = await rig.db.k
      .selectFrom('clerk_follows as f')
      .innerJoin('clerks as c', 'c.id', 'f.clerk_id')
      .innerJoin('customers as u', 'u.id', 'f.customer_id')
      .innerJoin('stores as s', 's.id', 'c.store_id')
      .select(['c.id', 'c.name', 'c.store_id', 's.store_name'])
      .where('u.mobile', '=', '13800000002')
      .orderBy('f.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    clerk = { id: row.id, name: row.name, storeId: row.store_id, storeName: row.store_name }

    const [redisPort, a, b, appPort, deskPort] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()])
    // The `!` here and at nginx holds because this body runs only when nothing is missing.
    rig.redis = spawn(REDIS!, ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    // Both instances get the same settings, folders and Redis address. The balancer is on the
    // loopback address, so that address is declared as the proxy. The limits per minute are raised
    // because the tests send their logins and bookings in bursts from one address.
    env = {
      QUELVANE_DATA: rig.dir,
      QUELVANE_FILES: files,
      QUELVANE_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      QUELVANE_TRUSTED_PROXIES: '127.0.0.1',
      QUELVANE_CONSOLE_KEY: DEV_CONSOLE_KEY,
      // the console's own address, which its forms are checked against
      QUELVANE_PUBLIC_URL: `http://127.0.0.1:${deskPort}`,
      QUELVANE_BOOKINGS_PER_MINUTE: '1000',
      QUELVANE_LOGINS_PER_MINUTE: '1000',
      ...database.env,
    }
    rig.instances = { a: { port: a, child: startInstance(a, env) }, b: { port: b, child: startInstance(b, env) } }
    // Written before nginx starts, which reads it on starting.
    writeFileSync(join(rig.dir, 'nginx.conf'), nginxConf(rig.dir, appPort, deskPort, a, b))
    rig.nginx = spawn(NGINX!, ['-p', rig.dir, '-c', join(rig.dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] })
    rig.appUrl = `http://127.0.0.1:${appPort}`
    rig.deskUrl = `http://127.0.0.1:${deskPort}`
    // Each wait may take 30 s, so the three together stay below the hook's limit of 120 s. Both
    // instances are already starting, so the time spent waiting for A counts for B as well.
    await until('instance A', ready(a))
    await until('instance B', ready(b))
    await until('nginx', async () => (await fetch(`${rig.deskUrl}/healthz`)).ok)

    browser = await launchBrowser()
    page = await newPhonePage(browser, rig.appUrl)
    // A context apart from the phone's, with its own cookies and a desktop size. It has no touch,
    // which is why the console is clicked and not tapped.
    desk = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 800 } })
    consolePage = await desk.newPage()
  }, 120_000)

  // The optional chaining lets this run after a start that failed halfway, ending whatever had
  // been started.
  afterAll(async () => {
    await desk?.close()
    await browser?.close()
    // Instances go before the balancer and the Redis they use. The last test has already stopped
    // A; its exit code is set by then, so it is passed over.
    for (const child of [rig.instances?.a.child, rig.instances?.b.child, rig.nginx, rig.redis]) {
      if (child && child.exitCode === null) {
        child.kill('SIGTERM')
        await exited(child)
      }
    }
    // Closed before the drop, because PostgreSQL refuses a plain drop of a database that still has
    // connections.
    await rig.db?.close()
    await rig.dropDb?.()
    // Last, as the SQLite file, the shared files and the balancer's own files lie in this folder.
    if (rig.dir) rmSync(rig.dir, { recursive: true, force: true })
  }, 60_000)

  const bubbles = () => win(page, 'chat_win').locator('[data-test="bubble"]')
  // The messages in the console's open conversation that contain the text. It finds none unless a
  // conversation has been opened on that page.
  const consoleLog = (text: string) => consolePage.locator('#chat-log .msg', { hasText: text })
  const customerSays = async (text: string) => {
    await page.getByLabel('消息内容').fill(text)
    await page.getByRole('button', { name: '发送', exact: true }).tap()
  }
  const clerkSays = async (text: string) => {
    await consolePage.getByLabel('回复').fill(text)
    // `exact` tells this button from 发送推送, which the console also has.
    await consolePage.getByRole('button', { name: '发送', exact: true }).click()
  }

  // Opens the console and logs in only if the key is asked for. Later calls go straight through
  // with the cookie held by the `desk` context.
  async function consoleAt(anchor: string) {
    await consolePage.goto(`${rig.deskUrl}/console`)
    const key = consolePage.getByLabel('控制台密钥')
    if (await key.count()) {
      await key.fill(DEV_CONSOLE_KEY)
      await consolePage.getByRole('button', { name: '进入控制台' }).click()
    }
    await consolePage.locator(`#${anchor}`).scrollIntoViewIfNeeded()
  }

  it('serves the app and the console from different instances', async () => {
    expect((await fetch(`${rig.appUrl}/readyz`)).ok).toBe(true)
    // the console's session is kept in Redis: a login through B holds on A
    await consoleAt('clerk')
    const cookies = await desk.cookies()
    const session = cookies.find((c) => c.name === 'quelvane_console')
    expect(session).toBeDefined()
    // Goes to A directly with the cookie obtained through the console's port, where B comes first.
    // A session kept in B's memory alone would not be known here.
    const onA = await fetch(`http://127.0.0.1:${rig.instances.a.port}/console`, { headers: { cookie: `quelvane_console=${session!.value}` } })
    expect(await onA.text()).toContain('选择药房')
  })

  it('the customer on A and the clerk on B chat live both ways', async () => {
    await expect.poll(() => page.getByText('首页').first().isVisible(), { timeout: 15000 }).toBe(true)
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await page.getByPlaceholder('手机号').fill('13800000002')
    await page.getByPlaceholder('密码').fill('quelvane2')
    await page.getByRole('button', { name: '登陆' }).tap()
    // The tap on the next tab must wait until the login window is out of the way.
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)
    await page.locator('.q-footer__item', { hasText: '我的药房' }).tap()
    const mine = page.locator('[data-frame="frame1"] [data-test="mystore-row"]', { hasText: clerk.storeName })
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(1)
    await mine.locator('.q-mystore__open').tap()
    await page.locator('[data-frame="drugStoreDetail_frame"]').getByRole('button', { name: `联系${clerk.name}` }).tap()
    await page.getByRole('dialog', { name: '联系店员' }).getByRole('button', { name: '图文' }).tap()
    await expect.poll(() => bubbles().count(), { timeout: 10000 }).toBeGreaterThan(0)

    await consoleAt('clerk')
    // The console asks in two steps: the store first, confirmed with its button, and then one of
    // that store's clerks.
    await consolePage.locator('#clerk').getByLabel('药房').selectOption(String(clerk.storeId))
    await consolePage.getByRole('button', { name: '选择药房' }).click()
    await consolePage.locator('#clerk').getByLabel('店员', { exact: true }).selectOption(String(clerk.id))
    await consolePage.getByRole('button', { name: '以该店员身份进入' }).click()
    await consolePage.getByRole('link', { name: '进入聊天' }).click()
    const conv = consolePage.locator('#chat-list .conv').first()
    // Makes sure the first conversation belongs to the logged-in customer before it is opened; the
    // replies would otherwise go to somebody else.
    await expect.poll(() => conv.innerText()).toContain('李建国')
    await conv.locator('button').click()

    await customerSays('从A实例发出')
    await expect.poll(() => consoleLog('从A实例发出').count(), { timeout: 10000 }).toBe(1)
    await clerkSays('B实例的回复')
    // The chat already holds earlier messages, so the newest bubble is read and not a fixed number
    // of them.
    await expect.poll(() => bubbles().last().innerText(), { timeout: 10000 }).toContain('B实例的回复')
  })

  it('a push notice sent through B reaches the app on A', async () => {
    // This page is needed for two things. The chat's address is kept so the test can return to it
    // after using the push form.
    const chat = consolePage.url()
    await consoleAt('push')
    await consolePage.getByLabel('顾客手机号').fill('13800000002')
    await consolePage.getByLabel('推送内容').fill('跨实例的推送')
    await consolePage.getByRole('button', { name: '发送推送' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '跨实例的推送' })
    await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1)
    // Closed here, or the dialog would still lie over the chat in the later test.
    await dialog.getByRole('button').first().tap()
    await consolePage.goto(chat)
    // The conversation has to be opened again, because the last test writes into it and reads its
    // messages without opening it.
    await consolePage.locator('#chat-list .conv').first().locator('button').click()
  })

  it('bookings sent through both instances at once never exceed the stock', async () => {
    const line = await rig.db.k
      .selectFrom('store_drugs')
      .select(['store_id', 'drug_id'])
      .where('stock', '>', 0)
      .orderBy('store_id')
      .orderBy('drug_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // A small stock makes the twelve bookings below compete for it.
    await rig.db.k.updateTable('store_drugs').set({ stock: 3 }).where('store_id', '=', line.store_id).where('drug_id', '=', line.drug_id).execute()
    // How many pieces of this drug the store's bookings in states 0 to 2 hold. With no such
    // booking the sum would be null, hence the 0, and Number is needed because the PostgreSQL
    // driver returns sums as text.
    const held = async () =>
      Number(
        (
          await rig.db.k
            .selectFrom('booking_lines as l')
            .innerJoin('bookings as b', 'b.id', 'l.booking_id')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('l.num'), e.lit(0)).as('n'))
            .where('b.store_id', '=', line.store_id)
            .where('l.drug_id', '=', line.drug_id)
            .where('b.state', '>=', 0)
            .where('b.state', '<=', 2)
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Bookings that exist already count against the stock, so the checks below work with the
    // difference.
    const before = await held()
    const logins = await Promise.all(
      [['13800000001', 'quelvane1'], ['13800000003', 'quelvane3']].map(async ([mobile, password]) => {
        const r = await fetch(`${rig.appUrl}/api/customer/login?mobile=${mobile}&password=${password}`, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' } })
        const body = (await r.json()) as { responseBody: { authorizedToken: string; customerId: number } }
        return body.responseBody
      }),
    )
    // Books one piece: store 5 and drug 9 would give `5|9:1;`. The request id is made from the
    // customer and `n`, so `n` must differ for each booking of one customer.
    const book = (base: string, who: { authorizedToken: string; customerId: number }, n: number) => {
      const q = new URLSearchParams({
        customerId: String(who.customerId),
        prescriptionId: '',
        contactName: '测试',
        tel: '13800000001',
        address: '山西省太原市小店区长治路227号',
        sourceType: '1',
        orderListCode: `${line.store_id}|${line.drug_id}:1;`,
        requestId: `instances-${who.customerId}-${n}`,
      })
      return fetch(`${base}/api/customer/prescription/book?${q}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8', authorized_token: who.authorizedToken },
      }).then(async (r) => ((await r.json()) as { responseStatus: string }).responseStatus)
    }
    // Two addresses, two customers and three bookings each make 12 requests. The app's side uses
    // the numbers 1 to 3 and the console's side 11 to 13, so no request id occurs twice. The calls
    // are all started before the first answer is awaited.
    const sent = [rig.appUrl, rig.deskUrl].flatMap((base) => logins.flatMap((who) => [1, 2, 3].map((n) => book(base, who, n + (base === rig.appUrl ? 0 : 10)))))
    const answers = await Promise.all(sent)
    const booked = answers.filter((a) => a === 'success').length
    // With 1 piece held before, at most 2 of the 12 may succeed.
    expect(booked).toBeLessThanOrEqual(3 - before)
    expect(booked).toBeGreaterThan(0)
    // The pieces held must have grown by exactly the number of successes: a refused booking leaves
    // nothing behind, and an accepted one is really stored.
    expect((await held()) - before).toBe(booked)
  })

  it("a customer's logout on one instance closes their sockets on the other", async () => {
    // Login, chat token and logout go to A's own port while the sockets below go to B, so the news
    // of the logout has to cross between processes.
    const r = await fetch(`http://127.0.0.1:${rig.instances.a.port}/api/customer/login?mobile=13800000001&password=quelvane1`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    })
    const me = ((await r.json()) as { responseBody: { authorizedToken: string; customerId: number; userId: string } }).responseBody
    const t = await fetch(`http://127.0.0.1:${rig.instances.a.port}/api/customer/im/token?customerId=${me.customerId}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', authorized_token: me.authorizedToken },
    })
    const imToken = ((await t.json()) as { responseBody: { token: string } }).responseBody.token
    // Opens a socket on B, sends the first message and resolves once a reply contains `answer`.
    // Waiting for that reply means the socket is known to the server before the logout. `closed`
    // is wrapped in an object because a promise resolved with another promise would wait for the
    // socket to close.
    const open = (path: string, first: Record<string, unknown>, answer: string) =>
      new Promise<{ closed: Promise<number> }>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${rig.instances.b.port}${path}`)
        // Listened for from the start, so a close that comes before anyone awaits it is not
        // missed.
        const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)))
        ws.once('open', () => ws.send(JSON.stringify(first)))
        ws.on('message', (data) => {
          if (String(data).includes(answer)) resolve({ closed })
        })
        ws.once('error', reject)
      })
    const im = await open('/im/ws', { op: 'auth', token: imToken }, '"ready"')
    const push = await open('/push/ws', { op: 'bind', alias: me.userId, token: me.authorizedToken, fresh: true }, '"bound"')
    await fetch(`http://127.0.0.1:${rig.instances.a.port}/api/customer/logout?userId=${me.userId}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', authorized_token: me.authorizedToken },
    })
    // Both sockets must end with the application's own code 4001; a dropped connection would give
    // another one.
    expect(await im.closed).toBe(4001)
    expect(await push.closed).toBe(4001)
  })

  // Has to stay the last test: A is not started again, and the conversation opened by the push
  // test is used here on both sides.
  it('the customer\'s instance stops mid-chat: the app goes on through B and nothing is lost or doubled', async () => {
    // Set up before A is stopped, as the app may connect again before the lines below are reached.
    // It is awaited only after the clerk's message has been sent.
    const sockets = page.waitForEvent('websocket', { predicate: (w) => w.url().includes('/im/ws'), timeout: 30000 })
    const a = rig.instances.a.child
    a.kill('SIGTERM')
    // Code 0 means A shut down in order on the signal. Waiting for it also makes sure the process
    // is gone before the clerk writes.
    expect(await exited(a)).toBe(0)
    // said while the app has no connection: kept, and handed over when it connects again
    await clerkSays('停机时的消息')
    await sockets
    // Exactly one: neither missing after the gap nor shown twice when kept messages are handed
    // over.
    await expect.poll(() => bubbles().filter({ hasText: '停机时的消息' }).count(), { timeout: 30000 }).toBe(1)
    await customerSays('重连后的消息')
    await expect.poll(() => consoleLog('重连后的消息').count(), { timeout: 15000 }).toBe(1)
    await clerkSays('收到了')
    await expect.poll(() => bubbles().filter({ hasText: '收到了' }).count(), { timeout: 15000 }).toBe(1)
    // nothing said once shows twice on either side
    for (const text of ['从A实例发出', 'B实例的回复', '停机时的消息', '重连后的消息']) {
      expect(await bubbles().filter({ hasText: text }).count(), text).toBe(1)
      expect(await consoleLog(text).count(), text).toBe(1)
    }
    // One row in the database as well, since a message stored twice could still be drawn once.
    // Number is needed because the PostgreSQL driver returns counts as text.
    const stored = await rig.db.k.selectFrom('im_messages').select((e) => e.fn.countAll<number>().as('n')).where('content', 'like', '%停机时的消息%').executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(1)
    expect(await toast(page, '发送失败').count()).toBe(0)
  })
})
