/*
 * Runs the server from createTestServices and checks what a client gets back: the /api envelope,
 * the built app's files, uploads, compression, ranges, headers, time-outs and connection limits.
 * Most requests go through `inject`, which needs no open port. Cases about raw bytes, slow peers
 * or connection counts listen on a free loopback port and talk to it over plain sockets. Tests of
 * a block mostly share one server, made in beforeAll and closed in afterAll, so files written or
 * sockets left open by one test are still there for the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from './testing'
import { issueToken } from './quelvane/auth'

/**
 * The envelope carries success or failure in `responseStatus`, so even a refusal must come with
 * HTTP status 200.
 */
const envelopeOf = (res: { statusCode: number; json(): unknown }) => {
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Makes a small stand-alone build in a fresh temporary folder, which the caller removes. The word
 * 首页 in index.html is the mark by which later tests tell the app's page from any other reply, and
 * the assets file has a hash-like name because caching by name is tested on it.
 */
function fixtureDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'quelvane-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quelvane</title><footer>首页</footer>')
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  return dist
}

// the built app adds a catch-all route that unknown /api paths must not fall into
describe.each([
  ['with the built app', true],
  ['without the built app', false],
])('the /api envelope %s', (_case, built) => {
  let s: TestServices
  let dist: string
  beforeAll(async () => {
    // `join` only forms a path; this folder is not created here, so the second run has no app to
    // serve and afterAll has nothing to remove.
    dist = built ? fixtureDist() : join(tmpdir(), 'quelvane-no-such-dist')
    s = await createTestServices({ distDir: dist })
  })
  afterAll(async () => {
    await s.close()
    if (built) rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['GET', '/api/no/such/thing'],
    ['GET', '/api'],
    ['GET', '/api/'],
    ['POST', '/api/remind/unread?customerId=1'],
    ['DELETE', '/api/drug/1'],
  ] as const)('answers %s %s with "接口不存在"', async (method, url) => {
    // Asking for HTML is what a browser does when it opens a page, the kind of request a catch-all
    // would answer with index.html. The envelope must win all the same.
    const res = await s.app.inject({ method, url, headers: { accept: 'text/html' } })
    expect(envelopeOf(res)).toEqual({ responseStatus: 'failure', responseBody: '接口不存在' })
  })

  // what a raw client (not a browser) may send: the HTTP parser itself refuses it
  it.each([
    ['/api/drug/list?keyword=布洛芬&pageNo=1', 200, '{"responseStatus":"failure","responseBody":"参数错误"}'],
    ['/shop/布洛芬', 400, 'Bad Request'],
  ])('answers a raw request for %s without reaching a route', async (target, status, body) => {
    // Whichever raw case runs first opens the port and the next one reuses it, so either can also
    // run alone. Port 0 lets the system pick a free one.
    if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      // The target goes out as bare UTF-8 bytes, without percent-encoding. The request does not
      // ask for the connection to be closed, yet the promise resolves only on 'end', so the server
      // has to close it after its refusal.
      const socket = connect(port, '127.0.0.1', () => socket.write(Buffer.from(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`)))
      let got = ''
      socket.on('data', (d) => (got += d.toString('utf8')))
      socket.on('end', () => resolve(got))
      socket.on('error', reject)
    })
    expect(answer.split('\r\n', 1)[0]).toBe(`HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Bad Request'}`)
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(body)
  })

  it('answers a malformed URL with "参数错误"', async () => {
    // The path ends in `%A`, an escape with one hex digit missing, so it cannot be decoded.
    const res = await s.app.inject({ method: 'GET', url: '/api/remind/%E0%A4%A?customerId=1' })
    expect(envelopeOf(res)).toEqual({ responseStatus: 'failure', responseBody: '参数错误' })
  })
})

describe('a failing route', () => {
  it('answers "服务器繁忙，请稍后再试" and logs the route without its query', async () => {
    const lines: string[] = []
    const s = await createTestServices({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    // Closing the database first makes a route that needs it fail, without a special failing route
    // in the app.
    await s.db.close()
    const res = await s.api('GET', '/remind/unread', { query: { customerId: 1, password: 'hunter2' }, token: 'secret-token' })
    expect(res).toEqual({ responseStatus: 'failure', responseBody: '服务器繁忙，请稍后再试' })
    const log = lines.join('')
    expect(log).toContain('/remind/unread')
    // Covers the three places a log line could leak from: a query value, the token, and the query
    // string as a whole, seen by its `customerId=`.
    expect(log).not.toMatch(/hunter2|secret-token|customerId=/)
    await s.close()
  })
})

describe('the built app and uploads', () => {
  let dist: string
  let s: TestServices
  beforeAll(async () => {
    dist = fixtureDist()
    s = await createTestServices({ seed: false, distDir: dist })
    writeFileSync(join(s.settings.dataDir, 'uploads', 'face.png'), 'png')
    // Lies one folder above uploads, where the `..` paths of the last test in this block point.
    // writeFileSync creates no folders, so the uploads folder must exist once createTestServices
    // has returned.
    writeFileSync(join(s.settings.dataDir, 'secret.txt'), 'not public')
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/drugDetail_win', '/some/deep/page?x=1'])('serves index.html at %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('首页')
  })

  it('serves hashed assets as immutable', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/main-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // index.html and sw.js keep their names from build to build, so a browser has to ask again each
  // time; a hashed name changes with its content and may be kept for a year (31536000 s = 365
  // days).
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as "%s"', async (url, cache) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['br', 'br', 'the brotli copy'],
    ['gzip, deflate, br', 'br', 'the brotli copy'],
    ['gzip', 'gzip', 'the gzip copy'],
    ['identity', undefined, 'console.log(1)'],
  ])('serves the build\'s own compressed copies: Accept-Encoding %s gets %s', async (accept, encoding, body) => {
    // The copies hold plain marker text, not compressed data: `inject` does not decompress, so the
    // body shows which file was sent. Brotli wins in the second case although the client names it
    // last. The content type must stay that of the script, not of the .br or .gz file.
    writeFileSync(join(dist, 'assets', 'main-abc123.js.br'), 'the brotli copy')
    writeFileSync(join(dist, 'assets', 'main-abc123.js.gz'), 'the gzip copy')
    const res = await s.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.body).toBe(body)
  })

  // A page in place of a missing script would be run as JavaScript, so only page addresses may
  // fall back to index.html. The two service paths ask for HTML and must still get a 404.
  it.each([
    ['a missing script', '/assets/missing.js', '*/*'],
    ['an unknown service path', '/providers/nothing', 'text/html'],
    ['a missing upload', '/uploads/none.png', 'text/html'],
  ])('answers %s with 404, not the app', async (_case, url, accept) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('首页')
  })

  it('serves uploads without content sniffing', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/uploads/face.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt'])(
    'keeps %s inside the uploads folder',
    async (url) => {
      // The three spellings are plain dots, encoded dots and an encoded slash. The status is left
      // open, as they need not end in the same reply; what counts is that the text of secret.txt
      // is not in it.
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('not public')
    },
  )
})

describe('API replies', () => {
  let s: TestServices
  beforeAll(async () => {
    s = await createTestServices()
  })
  afterAll(() => s.close())

  it('compresses API replies over a kilobyte, and not the small ones', async () => {
    // The "接口不存在" envelope is far shorter than a kilobyte, so it stays as it is even though the
    // client accepts brotli.
    const small = await s.app.inject({ method: 'GET', url: '/api/no/such', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    const list = await s.app.inject({ method: 'GET', url: '/api/drug/list?keyword=&pageNo=1&pageSize=50', headers: { 'accept-encoding': 'br' } })
    expect(list.headers['content-encoding']).toBe('br')
    // `rawPayload` holds the bytes as sent; `body` is a string, and decoding compressed bytes as
    // text would spoil them. Unpacking and parsing shows that the reply is whole, not just
    // labelled.
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString()).responseStatus).toBe('success')
    const gz = await s.app.inject({ method: 'GET', url: '/api/drug/list?keyword=&pageNo=1&pageSize=50', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).responseStatus).toBe('success')
  })
})

describe('without a built app', () => {
  let s: TestServices
  beforeAll(async () => {
    s = await createTestServices({ seed: false, distDir: join(tmpdir(), 'quelvane-no-such-dist') })
  })
  afterAll(() => s.close())

  it('tells how to build it at /', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('still answers the services', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/providers/geocode/regeo?lon=112.548&lat=37.8575' })
    expect(envelopeOf(res)).toMatchObject({ responseStatus: 'success' })
  })
})

describe('security headers', () => {
  let t: TestServices
  let dist: string
  beforeAll(async () => {
    dist = fixtureDist()
    t = await createTestServices({ distDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['the app', '/', { accept: 'text/html' }],
    ['a built file', '/assets/main-abc123.js', {}],
    ['the API', '/api/common/banner/list', {}],
    ['an unknown API path', '/api/nothing', {}],
    ['the console', '/console', {}],
    ['a picture', '/media/banner/1.svg', {}],
  ])('come with %s', async (_case, url, headers) => {
    // The six addresses stand for different kinds of reply, so a header set for only one kind
    // fails here. Either the stricter or the looser value passes. A missing header does not:
    // String(undefined) is 'undefined', which matches none of the patterns.
    const res = await t.app.inject({ method: 'GET', url, headers })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toMatch(/^(same-origin|no-referrer)$/)
    expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors '(self|none)'/)
    expect(String(res.headers['x-frame-options'])).toMatch(/^(SAMEORIGIN|DENY)$/)
  })

  it("let the app load only its own scripts and frame only its own pages, whatever Host a request names", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', host: 'evil.example' } })
    const csp = String(res.headers['content-security-policy'])
    // The closing semicolon is part of the check: it shows that nothing follows 'self' in this
    // directive. In the next line it shows the same for `https:`, where a configured public
    // address would otherwise stand before it.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("frame-src 'self' https:;")
    expect(csp).not.toContain('evil.example')
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('name the public address when one is set, and pin https only there', async () => {
    const pub = await createTestServices({ env: { QUELVANE_PUBLIC_URL: 'https://quelvane.example' } })
    // The extra server is closed even when an expectation throws. The last check goes to the
    // shared server, which was given no public address: pinning https there would lock browsers
    // out of a plain http server.
    try {
      const res = await pub.app.inject({ method: 'GET', url: '/api/common/banner/list' })
      expect(String(res.headers['content-security-policy'])).toContain("frame-src 'self' https://quelvane.example https:")
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    } finally {
      await pub.close()
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/common/banner/list' })).headers['strict-transport-security']).toBeUndefined()
  })
})

describe('slow clients', () => {
  let t: TestServices
  let port: number
  beforeAll(async () => {
    // Limits in milliseconds, short enough to run out within a test. The 2,500 ms bounds below
    // leave room above the 600 ms for headers and the 1,500 ms for a request.
    t = await createTestServices({ timeouts: { headers: 600, request: 1_500, idle: 1_500, keepAlive: 500, check: 100 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /**
   * Writes `parts` one by one, `gap` ms apart; when the server closed the socket, in ms after the start.
   * A stubborn peer ignores the server's end of the connection and keeps sending a byte.
   */
  function dribble(parts: string[], gap: number, giveUp = 6_000, stubborn = false): Promise<{ closedAfter: number; answer: string }> {
    return new Promise((resolve) => {
      const started = Date.now()
      // With allowHalfOpen Node does not end our side when the server ends its own, so a stubborn
      // peer can go on writing and only the server's destroying the socket gets rid of it.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: stubborn })
      let answer = ''
      let i = 0
      // Sends one part per tick, the first after `gap` ms. When the parts run out, an ordinary
      // client just waits and a stubborn one sends an 'x' per tick.
      const timer = setInterval(() => {
        if (socket.destroyed) return
        if (i < parts.length) socket.write(parts[i++]!)
        else if (stubborn) socket.write('x')
      }, gap)
      const done = () => {
        clearInterval(timer)
        resolve({ closedAfter: Date.now() - started, answer })
      }
      // Also keeps the socket flowing: with unread data waiting, 'end' and 'close' would not come.
      socket.on('data', (d) => (answer += d.toString()))
      socket.on('close', done)
      // A reset by the server is an expected outcome here. Without a listener the 'error' event
      // would throw; 'close' follows it and settles the promise.
      socket.on('error', () => undefined)
      // Settles the promise even when the server holds on; `closedAfter` is then about `giveUp`,
      // well past the bounds. On a socket already closed it does nothing.
      setTimeout(() => socket.destroy(), giveUp)
    })
  }

  it('drops a client that dribbles its headers', async () => {
    const headers = `GET /api/common/banner/list HTTP/1.1\r\nHost: x\r\n${'X-Slow: 1\r\n'.repeat(40)}\r\n`
    // The 489 characters make 123 pieces of up to four, over 12 seconds at 100 ms each, so the 600
    // ms for headers run out after a handful. The `s` flag lets the dot match line ends too;
    // without it they would be lost from the request.
    const { closedAfter, answer } = await dribble(headers.match(/.{1,4}/gs)!, 100)
    expect(closedAfter).toBeLessThan(2_500)
    expect(answer).not.toContain('"responseStatus":"success"')
  })

  it('lets go of a peer that keeps the socket and a byte coming after its refusal', async () => {
    // Only the request line is sent, without the blank line that ends the headers; then come the
    // single bytes. The refusal may be 408 for the time or 400 for what was sent.
    const { closedAfter, answer } = await dribble(['GET /api/common/banner/list HTTP/1.1\r\n'], 100, 6_000, true)
    expect(answer).toMatch(/^HTTP\/1\.1 (400|408)/)
    expect(closedAfter).toBeLessThan(2_500)
  })

  it('still answers a slow phone that sends its request within the time', async () => {
    const request = 'GET /api/common/banner/list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'
    // 68 characters in pieces of 20 make four writes, the last after about 200 ms, inside the 600
    // ms for headers. `Connection: close` in the request lets the promise settle as soon as the
    // answer is out.
    const { answer } = await dribble(request.match(/.{1,20}/gs)!, 50)
    expect(answer).toContain('"responseStatus":"success"')
  })

  it('keeps the given time-outs on the server', async () => {
    // Made without `timeouts`, so the values read from the Node server are the defaults and not
    // this block's short ones.
    const d = await createTestServices()
    try {
      expect(d.app.server.headersTimeout).toBeLessThanOrEqual(10_000)
      expect(d.app.server.requestTimeout).toBeLessThanOrEqual(60_000)
      expect(d.app.server.keepAliveTimeout).toBeLessThanOrEqual(5_000)
      expect(d.app.server.timeout).toBeLessThanOrEqual(15_000)
    } finally {
      await d.close()
    }
  })
})

describe('connections', () => {
  let t: TestServices
  let port: number
  const sockets: Socket[] = []
  beforeAll(async () => {
    // The cases below are worked out from these two numbers: three connections per address, five
    // in all.
    t = await createTestServices({ env: { QUELVANE_CONNECTIONS_PER_ADDRESS: '3', QUELVANE_CONNECTIONS: '5' } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterEach(() => {
    // `splice(0)` empties the shared list and hands back its sockets in one go, so a held
    // connection does not count in the next test and is not destroyed twice.
    for (const s of sockets.splice(0)) s.destroy()
  })
  afterAll(() => t.close())

  /** Opens idle connections from a local address; they stay open. */
  async function hold(from: string, n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      // Another address of the loopback range makes the connection look like another client's.
      // Linux accepts the whole range without set-up; other systems may need the address added
      // first.
      const socket = connect({ port, host: '127.0.0.1', localAddress: from })
      socket.on('error', () => undefined)
      sockets.push(socket)
      // Waits for each connection before opening the next, so the places are taken in order.
      await new Promise((resolve) => socket.once('connect', resolve))
    }
  }

  /** Whether a request from the address is answered. */
  function served(from: string): Promise<boolean> {
    // A refusal shows as a socket that closes without the success envelope, so it resolves to
    // false and does not reject.
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write('GET /api/common/banner/list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      )
      let answer = ''
      socket.on('data', (d) => (answer += d.toString()))
      socket.on('close', () => resolve(answer.includes('"responseStatus":"success"')))
      socket.on('error', () => undefined)
    })
  }

  // With the limits 3 and 5: a fourth connection from one address is refused; a first one from
  // another address is the fourth in all and gets through; after 3 + 2 the sixth is refused,
  // although its own address holds none.
  it.each([
    ['one address past its share', false, [['127.0.0.2', 3]], '127.0.0.2'],
    ['another address beside a full one', true, [['127.0.0.2', 3]], '127.0.0.3'],
    ['any address past the total', false, [['127.0.0.2', 3], ['127.0.0.3', 2]], '127.0.0.4'],
  ] as const)('%s: served %s', async (_case, expected, held, from) => {
    for (const [address, n] of held) await hold(address, n)
    expect(await served(from)).toBe(expected)
  })

  it('gives a closed connection its place back', async () => {
    await hold('127.0.0.2', 3)
    for (const s of sockets.splice(0)) s.destroy()
    // `destroy` returns before the server has noticed the closing; the pause gives it time to free
    // the places.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await served('127.0.0.2')).toBe(true)
  })
})

describe('replies before the router', () => {
  let t: TestServices
  let port: number
  beforeAll(async () => {
    t = await createTestServices({ timeouts: { headers: 600, request: 1_000, idle: 3_000, keepAlive: 500, check: 100 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /** Everything the server writes on one connection until it closes it (or `giveUp` ms). */
  function exchange(write: (socket: ReturnType<typeof connect>) => void, giveUp = 3_000): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => write(socket))
      let got = ''
      // latin1 turns each byte into one character, so a Chinese character cut in two by a chunk
      // border survives. The tests turn the body back into bytes and read those as UTF-8.
      socket.on('data', (d) => (got += d.toString('latin1')))
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(got))
      setTimeout(() => socket.destroy(), giveUp)
    })
  }
  // Lower case because header names may come in any case. The values are lowered too, so
  // expectations on them must be written in lower case.
  const headersOf = (answer: string) => answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase()
  const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4)

  // Each GET is paired with a HEAD for the same target, which must get the same status and headers
  // but no body.
  it.each([
    ['GET', '/api/drug/list?keyword=布洛芬', 'HTTP/1.1 200 OK', '{"responseStatus":"failure","responseBody":"参数错误"}'],
    ['HEAD', '/api/drug/list?keyword=布洛芬', 'HTTP/1.1 200 OK', ''],
    ['GET', '/shop/布洛芬', 'HTTP/1.1 400 Bad Request', 'Bad Request'],
    ['HEAD', '/shop/布洛芬', 'HTTP/1.1 400 Bad Request', ''],
    ['GET', '/api/remind/%E0%A4%A?customerId=1', 'HTTP/1.1 200 OK', '{"responseStatus":"failure","responseBody":"参数错误"}'],
    ['HEAD', '/api/remind/%E0%A4%A?customerId=1', 'HTTP/1.1 200 OK', ''],
  ])('%s %s: the envelope or a plain refusal, with the security headers', async (method, target, status, body) => {
    const answer = await exchange((s) => s.write(Buffer.from(`${method} ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)))
    expect(answer.split('\r\n', 1)[0]).toBe(status)
    const head = headersOf(answer)
    expect(head).toContain('x-content-type-options: nosniff')
    // `[^\r]*` keeps the match inside this one header line.
    expect(head).toMatch(/content-security-policy: [^\r]*frame-ancestors '(none|self)'/)
    expect(head).toMatch(/x-frame-options: (deny|sameorigin)/)
    expect(head).toContain('referrer-policy: same-origin')
    expect(Buffer.from(bodyOf(answer), 'latin1').toString('utf8')).toBe(body)
  })

  it('a refused upload is answered once, and its connection closed', async () => {
    const part = Buffer.from('--b\r\nContent-Disposition: form-data; name="face"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n')
    // The file part is 5 * 1024 * 1024 + 10 = 5,242,890 bytes, ten over 5 MiB.
    const body = Buffer.concat([part, Buffer.alloc(5 * 1024 * 1024 + 10, 0xff), Buffer.from('\r\n--b--\r\n')])
    const token = await issueToken(t.db, 1)
    const started = Date.now()
    // the length names more than is sent: the rest never comes
    const answer = await exchange((s) => {
      s.write(
        `POST /api/customer/face?userId=u100001&customerId=1 HTTP/1.1\r\nHost: x\r\nauthorized_token: ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length + 100_000}\r\n\r\n`,
      )
      s.write(body)
    })
    // Counting status lines on the raw connection catches a second reply written after the
    // refusal, which a normal HTTP client could hide.
    expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1)
    expect(Buffer.from(bodyOf(answer), 'latin1').toString('utf8')).toBe('{"responseStatus":"failure","responseBody":"上传文件过大"}')
    // Under the 1,000 ms request limit set for this block, so the close comes from the refusal and
    // not from the time-out.
    expect(Date.now() - started).toBeLessThan(1_000)
  })
})

describe('ranges and caches', () => {
  let t: TestServices
  // Read while the tests are being collected, since the table below needs `file.length` before
  // beforeAll runs. Expected bytes come from the file itself, so it may change its length.
  const file = readFileSync(join(fileURLToPath(new URL('.', import.meta.url)), 'media', 'video', 'diet.vtt'))
  beforeAll(async () => {
    t = await createTestServices()
  })
  afterAll(() => t.close())

  it.each([
    ['bytes=5-9', 206, [5, 9]],
    ['bytes=-5', 206, [file.length - 5, file.length - 1]],
    ['bytes=5-', 206, [5, file.length - 1]],
    // an absurd suffix is longer than the file: the whole file
    ['bytes=-99999999999999999999999', 206, [0, file.length - 1]],
    // anything but digits is no range at all
    ['bytes=0x10-0x20', 200, null],
    ['bytes=1e2-2e2', 200, null],
    ['bytes=-1e400', 200, null],
    ['bytes=+5-9', 200, null],
    ['bytes=5.5-9', 200, null],
    ['lines=5-9', 200, null],
    ['bytes=9-5', 416, null],
  ] as const)('Range %s: %i', async (range, status, bytes) => {
    // A range that is not understood is ignored and the whole file comes with 200, while a
    // well-formed one that runs backwards gets 416.
    const res = await t.app.inject({ method: 'GET', url: '/media/video/diet.vtt', headers: { range } })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.rawPayload).toEqual(file)
    if (bytes) {
      expect(res.headers['content-range']).toBe(`bytes ${bytes[0]}-${bytes[1]}/${file.length}`)
      // Both ends of a range count, but `subarray` leaves its end out, hence the + 1: bytes 5-9
      // are subarray(5, 10), five bytes.
      expect(res.rawPayload).toEqual(file.subarray(bytes[0], bytes[1] + 1))
    }
  })

  it.each([
    ['a customer’s own reply', '/api/remind/unread?customerId=1', false],
    ['a reply under /api/customer', '/api/customer/coupon/list?customerId=1&pageNo=1&pageSize=10', true],
    ['a refusal under /api/customer', '/api/customer/coupon/list?customerId=2&pageNo=1&pageSize=10', true],
  ])('%s: no-store %s', async (_case, url, noStore) => {
    // The token belongs to customer 1, so asking for customer 2's coupons is refused, and that
    // refusal must not be stored either.
    const res = await t.app.inject({ method: 'GET', url, headers: { authorized_token: await issueToken(t.db, 1) } })
    expect(res.headers['cache-control'] === 'no-store').toBe(noStore)
  })
})
