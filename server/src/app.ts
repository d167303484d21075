import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Socket } from 'node:net'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import './types.ts'
import { isPostgresAddress, migrate, openStore } from './db/index.ts'
import { createLogFolder, noLogFolder } from './db/log-folder.ts'
import type { SqliteDb } from './db/sqlite.ts'
import type { SeedOptions } from './seed/index.ts'
import { isSeeded } from './db/seeded.ts'
import { fail, messages, Refusal } from './lib/reply.ts'
import { DEV_SERVER_ORIGINS, securityHeaders } from './lib/security-headers.ts'
import { inlineScriptHashes } from './lib/inline-scripts.ts'
import { createDomain } from './domain/index.ts'
import type { OrderPeriods } from './domain/order-states.ts'
import { formatTime } from './lib/time.ts'
import { areaRoutes, type RoutePlugin } from './routes/index.ts'
import { notServedRoutes } from './routes/not-served.ts'
import { outsideRoutes } from './outside/index.ts'
import { attachChat } from './chat/index.ts'
import { socketServerOnDemand } from './chat/socket-server.ts'
import { relayTradeEvents } from './chat/trade-events.ts'
import { relaySavedSearchAlerts } from './chat/saved-search-alerts.ts'
import { SANDBOX_ACCOUNT_KEY } from './lib/sealed.ts'
import { esc, htmlPage, sendHtml } from './lib/html.ts'
import { compressOptions } from './lib/compression.ts'
import { staticOnDemand } from './lib/static-on-demand.ts'
import { compilersOnDemand } from './lib/schema-compilers.ts'
import { openSharedStore, storeDownMessage, type SharedStore } from './shared-store/index.ts'
import { lostConnection } from './db/engine.ts'
import { healthRoute } from './health.ts'
import { directoryStore } from './lib/upload-store.ts'
import { bucketStore } from './lib/upload-bucket.ts'

export type { SandboxSettings, SandboxParty } from './types.ts'

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Largest form or JSON body of an API request. */
export const BODY_LIMIT = 1024 * 1024

export interface BuildOptions {
  /** Database file path, or ':memory:'. */
  db: string
  /** Seed an empty database (default true); seed options for a bigger or other seed. A seeded database is never seeded again. */
  seed?: boolean | SeedOptions
  /** The built app, served at /m/ (default <repo>/app/dist). */
  appDir?: string
  /** Hosts (hostname or host:port) the image proxy may fetch from. */
  imageHosts?: string[]
  /** The fixed request code of the SMS-code request (default '889'). */
  smsRequestCode?: string
  /** The secret game account passwords are sealed with (default the sandbox's own key). */
  accountKey?: string
  /** Where uploads are stored (default <db dir>/uploads, a temp dir for ':memory:'). */
  uploadDir?: string
  /** An S3-compatible bucket the uploads are stored in instead (`http(s)://KEY:SECRET@host/bucket?region=…`). */
  uploadBucket?: string
  /** Origins besides the server's own that may call the API and frame its pages (default: the Vite dev server). */
  corsOrigins?: string[]
  /** SMS codes one phone may get per day (default 10). */
  smsDailyLimit?: number
  /** The app's emoji picture base when it is on another origin (the app's VITE_EMOJI_BASE). */
  emojiBase?: string
  /** The area route plugins to serve (default every area); an operation none of them serves answers 501. */
  routes?: readonly RoutePlugin[]
  /** The periods of an order's deadlines (payment, delivery promise, check period, after-sales window). */
  orderPeriods?: Partial<OrderPeriods>
  /** Redis shared by several instances behind one address (`redis://…`); none keeps shared state in the process. */
  redisUrl?: string
  /** Log every request (to stdout, or to the given stream); internal errors reach stderr either way. */
  logger?: boolean | { stream: NodeJS.WritableStream }
}

/** An address as it may be logged: login and payment tokens blanked. */
export function loggableUrl(url: string): string {
  return url.replace(/([?&](?:[^=&#]*_)?token=)[^&#]*/gi, '$1')
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  return {
    ...(logger === true ? {} : { stream: logger.stream }),
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggableUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  }
}

/** A reply stream cut because the client went away before its end: no fault of the server. */
const clientLeft = (req: FastifyRequest, err: FastifyError): boolean =>
  err.code === 'ERR_STREAM_PREMATURE_CLOSE' && req.raw.socket.destroyed

/**
 * Writes an internal error with its stack to stderr, whether or not requests are logged; a reply the client
 * stopped waiting for is one line.
 */
function reportInternal(req: FastifyRequest, err: FastifyError): void {
  const what = clientLeft(req, err)
    ? 'the client closed the connection before the reply ended'
    : lostConnection(err)
      ? `the database connection was lost: ${err.message}`
      : err.stack
  process.stderr.write(
    `[${new Date().toISOString()}] ${req.method} ${loggableUrl(req.url)}: ${what ?? err.message}\n`,
  )
}

/** Errors of the connection itself (a request line or headers too long): answered in the app's envelope. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, messages.badInput]
  const body = JSON.stringify(fail(message, status))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `x-content-type-options: nosniff\r\nconnection: close\r\n\r\n${body}`,
    )
  socket.destroy(err)
}

/** The sandbox server, not listening yet: API, outside parties, the built app at /m/, socket.io on its server. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: clientError,
    schemaController: { compilersFactory: compilersOnDemand },
  })

  // first: an instance whose shared store is unreachable stops before it touches the database
  const sharedStore: SharedStore = await openSharedStore(opts.redisUrl)
  app.decorate('sharedStore', sharedStore)

  const memory = opts.db === ':memory:'
  const server = isPostgresAddress(opts.db)
  if (!memory && !server) mkdirSync(dirname(resolve(opts.db)), { recursive: true })
  const db = await openStore(opts.db)
  try {
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  if (opts.seed !== false && !(await isSeeded(db))) {
    // only a new database needs the seed's code
    const { seedDatabase } = await import('./seed/index.ts')
    await seedDatabase(db, typeof opts.seed === 'object' ? opts.seed : {})
    await db.optimize()
  } else if (opts.seed !== false && !(await db.prepare('SELECT 1 FROM staff LIMIT 1').get())) {
    // a database seeded before the back office had staff accounts gets them
    const { seedStaffIfMissing } = await import('./seed/staff.ts')
    await seedStaffIfMissing(db)
  }

  const tempUploads = !opts.uploadDir && memory
  const uploadDir =
    opts.uploadDir ??
    (memory
      ? mkdtempSync(join(tmpdir(), 'lyf-uploads-'))
      : server
        ? resolve('data/uploads')
        : join(dirname(resolve(opts.db)), 'uploads'))
  mkdirSync(uploadDir, { recursive: true })
  const uploads = opts.uploadBucket ? bucketStore(opts.uploadBucket) : directoryStore(uploadDir)
  const appDir = resolve(opts.appDir ?? join(REPO, 'app/dist'))

  const accountKey = opts.accountKey ?? SANDBOX_ACCOUNT_KEY
  app.decorate('db', db)
  app.decorate(
    'domain',
    await createDomain(db, {
      smsDailyLimit: opts.smsDailyLimit,
      orderPeriods: opts.orderPeriods,
      accountKey,
      uploads,
      // the gateway's line goes to the request log, or to the console when that is off (but not in tests)
      deliverSms: (phone, code, at) => {
        if (app.log.level) app.log.info({ phone, code }, 'sandbox SMS: verification code sent')
        else if (process.env.NODE_ENV !== 'test')
          console.info(`[sandbox SMS] ${formatTime(at)} ${phone} 验证码 ${code}`)
      },
    }),
  )
  const corsOrigins = opts.corsOrigins ?? DEV_SERVER_ORIGINS
  const imageHosts = opts.imageHosts ?? []
  app.decorate('sandbox', {
    imageHosts,
    smsRequestCode: opts.smsRequestCode ?? '889',
    accountKey,
    corsOrigins,
    uploadDir,
    uploads,
    appDir,
    parties: [],
    notServed: [],
  })
  app.decorateRequest('user', null)

  const adapter = sharedStore.socketAdapter?.()

  const log =
    db.engine === 'sqlite'
      ? createLogFolder((db as SqliteDb).raw, { onError: (err) => app.log.error(err) })
      : noLogFolder
  // the socket's polling transport is held to the same origins as the API
  const sockets = socketServerOnDemand(
    app.server,
    {
      cors: (req, callback) => {
        const origin = req.headers.origin
        const own = origin !== undefined && URL.canParse(origin) && new URL(origin).host === req.headers.host
        callback(null, { origin: origin !== undefined && (own || corsOrigins.includes(origin)) })
      },
      serveClient: false,
      ...(adapter ? { adapter } : {}),
    },
    (io) => attachChat(app, io, log),
  )
  const stopRelay = relayTradeEvents(db, () => sockets.started)
  const stopClock = app.domain.clock.start()
  const stopAlertRelay = relaySavedSearchAlerts(app.domain.savedSearchAlerts, () => sockets.started)
  const stopAlerts = app.domain.savedSearchAlerts.start()
  // with other instances, this one relays their broadcasts and revocations from the start, even before a socket of its own
  if (adapter) void sockets.io
  app.decorate('io', { getter: () => sockets.io })
  app.decorate('ioStarted', { getter: () => sockets.started })

  // The client may be served from another origin (vite dev, app shell): the token travels in a header, not a cookie.
  await app.register(
    securityHeaders({
      corsOrigins,
      imageHosts,
      emojiBase: opts.emojiBase,
      appScripts: inlineScriptHashes(join(appDir, 'index.html')),
    }),
  )

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.status(err.status).send(fail(err.message, err.code))
    const status = err.statusCode ?? 500
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(fail('图片不能超过5MB', 413))
    if (status === 413) return reply.status(413).send(fail(messages.tooLarge, 413))
    if (status === 415) return reply.status(415).send(fail('不支持的请求格式', 415))
    if (status >= 400 && status < 500)
      return reply.status(status).send(fail(`${messages.badInput}: ${err.message}`, status))
    reportInternal(req, err)
    // the database went away mid-request: the next try gets a fresh connection
    if (lostConnection(err)) return reply.status(503).send(fail(storeDownMessage, 503))
    if (clientLeft(req, err)) req.log.info('client closed the connection before the reply ended')
    else req.log.error(err)
    return reply.status(500).send(fail(messages.internal, 500))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'OPTIONS') return reply.status(204).send()
    return reply.status(404).send(fail(messages.notFound, 404))
  })

  // compress before static: the built app's scripts go out compressed (precompressed where the build wrote them)
  await app.register(compress, compressOptions)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  // a multipart body is read by the uploads alone (outside/uploads.ts); sent anywhere else it counts as no body
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))

  await app.register(async (f) => serveApp(f, appDir))

  await app.register(healthRoute)
  for (const plugin of outsideRoutes) await app.register(plugin)
  for (const plugin of opts.routes ?? areaRoutes) await app.register(plugin)
  await app.register(notServedRoutes)

  app.addHook('preClose', async () => {
    // the connections drop without a goodbye, so clients reconnect once the server is back
    sockets.started?.engine.close()
  })
  app.addHook('onClose', async () => {
    stopClock()
    stopRelay()
    stopAlerts()
    stopAlertRelay()
    await log.stop()
    await sharedStore.close()
    await db.optimize()
    await db.close()
    if (tempUploads) rmSync(uploadDir, { recursive: true, force: true })
  })
  return app
}

/** The built app at /m/ (index.html for /m/), or a page saying how to build it. */
async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  app.get('/m', async (_req, reply) => reply.redirect('/m/'))
  if (existsSync(join(appDir, 'index.html'))) {
    staticOnDemand(app, {
      root: appDir,
      prefix: '/m/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders(res, path) {
        // hashed assets never change; index.html and the service worker always revalidate
        const immutable = /[/\\]assets[/\\]/.test(path)
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    return
  }
  const page = htmlPage({
    title: '岚屿坊 · 应用尚未构建',
    style:
      'body{font:16px/1.6 system-ui,sans-serif;max-width:640px;margin:3rem auto;padding:0 1rem;color:#222}code{background:#f2f2f2;padding:.1rem .4rem;border-radius:4px}',
    body: `<h1>手机客户端尚未构建</h1><p>沙盒服务器在运行，但没有找到构建好的应用（<code>${esc(appDir)}/index.html</code>）。</p>
<p>在仓库根目录运行 <code>npm run build</code> 后刷新本页，或直接用 <code>npm start</code>（先构建再启动）。</p>
<p>接口已可使用，外部服务见 <a href="/sandbox/">/sandbox/</a>。</p>`,
  })
  const notBuilt = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    sendHtml(reply.status(503), page)
  app.get('/m/', notBuilt)
  app.get('/m/*', notBuilt)
}
