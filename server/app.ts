// One Fastify instance for every service. Request logging is off and the request
// serializer keeps only the path: query strings carry passwords and tokens.
import { existsSync, mkdirSync } from 'node:fs'
import zlib from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import type { Db } from './db'
import type { ServerSettings } from './settings'
import type { RouteContext } from './context'
import quelvane from './quelvane'
import providers from './providers'
import consolePlugin from './console'
import websocket from '@fastify/websocket'
import im from './im'
import push from './push'
import { BAD_PARAMETER, NOT_FOUND, failure } from './quelvane/envelope'
import { finiteKeyword, markFinite } from './quelvane/schemas'
import { checkReplies } from './replyCheck'
import { ERROR_HEADERS, capConnections, closeAfterEarlyReply, securityHeaders, strictRanges, timeoutOptions, type Timeouts } from './security'
import { startPageOf } from './firstView'
import { tidyUploads } from './uploads'
import { openShared, useShared, type Shared } from './shared'
import { ping } from './db/health'

export interface BuildOptions {
  logger?: boolean
  /** where log lines go when logging; standard output by default */
  logStream?: { write(line: string): void }
  /** the built app; defaults to dist/ in the project folder */
  distDir?: string
  /** connection time-outs; the defaults drop a slow client within seconds */
  timeouts?: Timeouts
  /** sees every route as it is added (the route walk of the tests) */
  onRoute?: (route: RouteOptions) => void
  /** Fail a reply that its schema would change on the way out (tests). */
  checkReplies?: boolean
  /** what the instances share; by default opened from the settings and closed with the app */
  shared?: Shared
}

/** How long sockets have to answer the going-away close before they are cut. */
const GOING_AWAY_MS = 2_000

const stoppingApps = new WeakSet<FastifyInstance>()

/** From now on the instance is not ready: the balancer sends nothing new its way. */
export function markStopping(app: FastifyInstance): void {
  stoppingApps.add(app)
}

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Paths of the services: never answered with the app's index.html. */
const SERVICE_PREFIXES = ['/api', '/providers', '/uploads', '/media', '/console', '/im', '/push', '/healthz', '/readyz']

/** How long a refused client has to read its error reply. */
const LAST_WORD_MS = 2_000

const BUILD_HINT = 'Quelvane 应用尚未构建，请先运行 npm run build（或 npm start）。'

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`)
}

export async function buildServer(
  settings: ServerSettings,
  db: Db,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const distDir = opts.distDir ?? join(PROJECT_ROOT, 'dist')
  const uploadsDir = settings.filesDir
  mkdirSync(uploadsDir, { recursive: true })
  // set before any service starts: they take their channels and stores from it
  const shared = opts.shared ?? openShared(settings)
  useShared(db, shared)

  const app = Fastify({
    // the balancer's X-Forwarded-For names the customer; nobody else's is read
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    logger: opts.logger
      ? {
          serializers: { req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req.url) }) },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    ...timeoutOptions(opts.timeouts),
    // a request the HTTP parser refuses (raw non-ASCII in the path, say) never
    // reaches Fastify; under /api it still gets the envelope
    clientErrorHandler(err, socket) {
      if (!socket.writable) return socket.destroy()
      const raw: unknown = (err as unknown as { rawPacket?: unknown }).rawPacket
      const line = Buffer.isBuffer(raw) ? raw.toString('latin1', 0, Math.min(raw.length, 4096)).split('\r\n', 1)[0] : ''
      const [method, target = ''] = line?.split(' ') ?? []
      const api = under(pathOf(target), '/api')
      const body = api ? JSON.stringify(failure(BAD_PARAMETER)) : 'Bad Request'
      // the parser is done with this socket: once the reply is out it goes, or a
      // peer that keeps sending a byte now and then would hold it for ever
      const headers = Object.entries(ERROR_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`).join('')
      socket.end(
        `HTTP/1.1 ${api ? '200 OK' : '400 Bad Request'}\r\n${headers}` +
          `Content-Type: ${api ? 'application/json' : 'text/plain'}; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${method === 'HEAD' ? '' : body}`,
        () => socket.destroy(),
      )
      setTimeout(() => socket.destroy(), LAST_WORD_MS).unref()
    },
    ajv: { plugins: [finiteKeyword] },
    // a malformed URL never reaches a route; under /api it still gets the envelope
    frameworkErrors(_err, req, reply: FastifyReply) {
      void reply.headers(ERROR_HEADERS)
      if (under(pathOf(req.url), '/api')) {
        return reply.code(200).send(failure(BAD_PARAMETER))
      }
      return reply.code(400).send({ error: 'Bad Request' })
    },
  })

  if (!opts.shared) app.addHook('onClose', async () => shared.close())
  // ready: taking requests, the database and what is shared answering; not once stopping
  app.addHook('preClose', async () => markStopping(app))
  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ live: true }))
  app.get('/readyz', async (_req, reply) => {
    const stopping = stoppingApps.has(app)
    const [database, redis] = stopping ? [false, false] : await Promise.all([ping(db).catch(() => false), shared.ping()])
    const ready = !stopping && database && redis
    return reply.code(ready ? 200 : 503).header('Cache-Control', 'no-store').send({ ready, database, shared: redis })
  })

  capConnections(app.server, settings)
  // no number of any route may be infinite
  app.addHook('onRoute', (route) => markFinite(route.schema))
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  if (opts.checkReplies) checkReplies(app)
  await securityHeaders(app, settings)
  closeAfterEarlyReply(app)
  strictRanges(app)
  // replies over a kilobyte go out compressed; the built app brings its own
  // compressed copies (served by the static files below), so this is for the API
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })

  const ctx: RouteContext = { db, settings }
  tidyUploads(app, db, settings, uploadsDir)
  await app.register(quelvane, { prefix: '/api', ...ctx })
  await app.register(providers, { prefix: '/providers', ...ctx })
  await app.register(consolePlugin, { prefix: '/console', ...ctx })
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // a stopping instance says so (1001, going away): clients connect again, to another one
    preClose(done) {
      const clients = [...this.websocketServer.clients]
      const closed = clients.map((c) => new Promise<void>((resolve) => c.once('close', () => resolve())))
      for (const c of clients) c.close(1001, 'going away')
      const cut = setTimeout(() => clients.forEach((c) => c.terminate()), GOING_AWAY_MS)
      void Promise.all(closed).then(() => {
        clearTimeout(cut)
        this.websocketServer.close(() => done())
      })
    },
  })
  await app.register(im, { prefix: '/im', ...ctx })
  await app.register(push, { prefix: '/push', ...ctx })

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  // committed demo media: pictures and instruction videos
  await app.register(fastifyStatic, {
    root: join(PROJECT_ROOT, 'server', 'media'),
    prefix: '/media/',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  const hasDist = existsSync(join(distDir, 'index.html'))
  // a start of the app: the page with the home tab's first view drawn in, kept compressed
  const startPage = hasDist ? startPageOf(distDir) : null
  const sendPage = async (req: FastifyRequest, reply: FastifyReply): Promise<Buffer> => {
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : 'identity'
    const page = await startPage!(app, encoding)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
    return page
  }
  if (!hasDist) {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(BUILD_HINT))
  } else {
    app.get('/', (req, reply) => sendPage(req, reply))
    app.get('/index.html', (req, reply) => sendPage(req, reply))
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      // the build's .br and .gz copies, by Accept-Encoding
      preCompressed: true,
      setHeaders: (reply, path) => {
        // hashed file names under assets/ never change content; the page and the
        // service worker are asked for afresh, or a new version would never arrive
        if (path.startsWith(join(distDir, 'assets'))) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        } else {
          reply.header('Cache-Control', 'no-cache')
        }
      },
    })
  }

  // replies without returning them: behind the static catch-all a returned reply is
  // awaited again at every layer, piling up listeners on the response
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url)
    // the static files' catch-all route lands here for unknown /api paths too
    if (under(path, '/api')) {
      reply.code(200).send(failure(NOT_FOUND))
      return
    }
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !SERVICE_PREFIXES.some((p) => under(path, p)) &&
      (req.headers.accept ?? '').includes('text/html')
    if (!wantsPage) reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    else if (hasDist) void sendPage(req, reply).then((page) => reply.send(page))
    else reply.type('text/plain; charset=utf-8').send(BUILD_HINT)
  })

  return app
}
