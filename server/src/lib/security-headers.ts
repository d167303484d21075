import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Origins of the Vite dev server (`npm run dev`), allowed to call the API by default. */
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']

export interface SecurityHeaderOptions {
  /** Origins besides the server's own that may call the API and frame its pages (the app served elsewhere). */
  corsOrigins: readonly string[]
  /** Image hosts (hostname or host:port) the app shows pictures from. */
  imageHosts: readonly string[]
  /** The app's emoji picture base, when it lives on another origin. */
  emojiBase?: string
  /** Hashes of the inline scripts the built app's page carries, as it is now. */
  appScripts?: () => readonly string[]
}

/** The origin a request was sent to, as its own pages see it. */
export const ownOrigin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

/** A host as a CSP source: a bare hostname stands for any of its ports, as the image proxy reads it. */
const hostSource = (host: string) => (host.includes(':') ? host : `${host}:*`)

function originOf(address: string | undefined): string | undefined {
  if (!address || !URL.canParse(address)) return undefined
  const { origin } = new URL(address)
  return origin === 'null' ? undefined : origin
}

/**
 * The policy of the app at /m/: its own scripts only (its files, and the inline scripts its page carries, by
 * hash); pictures from itself, the image hosts, the emoji base and data:/blob: (posters); inline styles (Vant
 * sets style attributes); the socket on the same origin; web pages of any http(s) address in the app's sandboxed
 * frame; framed by nobody else.
 */
export function appPolicy(
  req: FastifyRequest,
  opts: SecurityHeaderOptions,
  inlineScripts: readonly string[] = [],
): string {
  const hosts = opts.imageHosts.map(hostSource)
  const emoji = originOf(opts.emojiBase)
  const pictures = ["'self'", 'data:', 'blob:', ...hosts, ...(emoji ? [emoji] : [])]
  const sockets = [`ws://${req.host}`, `wss://${req.host}`]
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map((h) => `'${h}'`)].join(' '),
    // the service worker and the web app manifest of the installable app
    "worker-src 'self'",
    "manifest-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${pictures.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(["'self'", ...sockets, ...pictures])].join(' ')}`,
    "media-src 'self' data: blob:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * The policy of the server's own HTML pages (sandbox pages, the cashier, the web site's pages): no script unless
 * its hash is given, own pictures, forms to itself; framed only by the app (this origin or an allowed one).
 * Styles: inline for a page that brings its own, or `own` for one whose looks come from this server's style sheet.
 */
export function pagePolicy(
  opts: Pick<SecurityHeaderOptions, 'corsOrigins'>,
  scriptHashes: string[] = [],
  styles: 'inline' | 'own' = 'inline',
): string {
  return [
    "default-src 'none'",
    scriptHashes.length ? `script-src ${scriptHashes.map((h) => `'${h}'`).join(' ')}` : '',
    styles === 'own' ? "style-src 'self'" : "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors 'self' ${opts.corsOrigins.join(' ')}`.trim(),
  ]
    .filter(Boolean)
    .join('; ')
}

const isHtml = (reply: FastifyReply) => String(reply.getHeader('content-type') ?? '').startsWith('text/html')
const inApp = (url: string) => url === '/m' || url.startsWith('/m/') || url.startsWith('/m?')

/**
 * Security headers on every reply, as one plugin: `nosniff` everywhere, a content security policy on the app
 * and on every HTML page that brings none of its own, and CORS for the allowed origins only.
 */
export function securityHeaders(opts: SecurityHeaderOptions) {
  const allowed = new Set(opts.corsOrigins)
  const plugin = async (app: FastifyInstance) => {
    // callback hooks: an async one costs every request a promise and a turn of the microtask queue
    app.addHook('onRequest', (req, reply, done) => {
      const origin = req.headers.origin
      reply.header('vary', 'origin')
      const permitted = origin !== undefined && (allowed.has(origin) || origin === ownOrigin(req))
      if (permitted) reply.header('access-control-allow-origin', origin)
      if (req.method !== 'OPTIONS') return done()
      if (permitted)
        reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'token, content-type')
          .header('access-control-max-age', '86400')
      reply.status(204).send()
    })
    app.addHook('onSend', (req, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff')
      if (!reply.hasHeader('content-security-policy')) {
        const path = req.url
        if (inApp(path))
          reply.header(
            'content-security-policy',
            appPolicy(req, opts, isHtml(reply) ? (opts.appScripts?.() ?? []) : []),
          )
        else if (isHtml(reply)) reply.header('content-security-policy', pagePolicy(opts))
      }
      done(null, payload)
    })
  }
  // hooks of the root instance: they cover every route, whichever plugin adds it
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true })
}
