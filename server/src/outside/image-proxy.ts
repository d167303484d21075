import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_HEAD_BYTES, pictureKind, type PictureKind } from '../lib/picture-kind.ts'
import { fail } from '../lib/reply.ts'

/** Largest picture the proxy passes on. */
const MAX_PROXY_BYTES = 10 * 1024 * 1024
const FETCH_TIMEOUT_MS = 10000

/** A picture fetched from elsewhere never runs as a page of this origin, even opened directly. */
const REMOTE_PICTURE_POLICY = "default-src 'none'; sandbox"
/** The server's own pictures (generated SVG among them) may style themselves, nothing more. */
const OWN_PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/** The picture address of "/img?imgUrl=<address>": everything after "imgUrl=", taken from the raw URL unchanged. */
export function proxiedAddress(rawUrl: string): string | undefined {
  const q = rawUrl.indexOf('?')
  if (q < 0) return undefined
  const query = rawUrl.slice(q + 1)
  let at: number
  if (query.startsWith('imgUrl=')) at = 0
  else {
    const i = query.indexOf('&imgUrl=')
    if (i < 0) return undefined
    at = i + 1
  }
  const value = query.slice(at + 'imgUrl='.length)
  // the app sends it unencoded; a percent-encoded one (from other callers) is accepted as well
  if (/^(https?%3A|%2F)/i.test(value)) {
    try {
      return decodeURIComponent(value)
    } catch {
      return undefined
    }
  }
  return value
}

/** Own addresses the proxy serves: generated pictures, uploads, the app's static pictures (image types only). */
const OWN_PATH = /^\/(sandbox|uploads|m|static)\/[A-Za-z0-9._\-/]+$/

/**
 * The image proxy "/img?imgUrl=": serves the server's own pictures (relative or same-host addresses) and
 * fetches from the configured image hosts only; every other address is refused with 403 (no open proxy,
 * no file paths). What an image host sends is passed on only when its bytes are a PNG, JPEG, GIF or WebP.
 */
export async function imageProxyRoutes(app: FastifyInstance): Promise<void> {
  const refuse = (reply: FastifyReply, why: string) =>
    reply.status(403).send(fail(`不允许代理该图片地址: ${why}`, 403))

  const own = async (path: string, reply: FastifyReply) => {
    const pathname = path.split(/[?#]/)[0] ?? ''
    if (!OWN_PATH.test(pathname) || pathname.split('/').some((s) => s === '..' || s === '.'))
      return refuse(reply, '不是本站图片')
    const res = await app.inject({ method: 'GET', url: pathname })
    const type = String(res.headers['content-type'] ?? '')
    if (res.statusCode !== 200 || !type.startsWith('image/'))
      return reply.status(404).send(fail('图片不存在', 404))
    return reply
      .type(type)
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', OWN_PICTURE_POLICY)
      .send(res.rawPayload)
  }

  const failed = (reply: FastifyReply, message = '图片获取失败') => reply.status(502).send(fail(message, 502))

  // counted while it streams: a body without a length (or lying about it) is cut off at the limit
  const remote = async (url: URL, reply: FastifyReply) => {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), FETCH_TIMEOUT_MS)
    try {
      const res = await fetch(url, { redirect: 'error', signal: abort.signal })
      const declared = res.headers.get('content-type') ?? ''
      if (!res.ok || !res.body || !declared.startsWith('image/')) return failed(reply)
      if (Number(res.headers.get('content-length') ?? 0) > MAX_PROXY_BYTES) return failed(reply, '图片过大')
      const chunks: Buffer[] = []
      let size = 0
      let kind: PictureKind | undefined
      for await (const chunk of res.body) {
        size += chunk.byteLength
        if (size > MAX_PROXY_BYTES) return failed(reply, '图片过大')
        chunks.push(Buffer.from(chunk))
        if (!kind && size >= PICTURE_HEAD_BYTES) {
          kind = pictureKind(Buffer.concat(chunks))
          if (!kind) return failed(reply)
        }
      }
      if (!kind) return failed(reply)
      return reply
        .type(kind.type)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', REMOTE_PICTURE_POLICY)
        .send(Buffer.concat(chunks))
    } catch {
      return failed(reply)
    } finally {
      clearTimeout(timer)
      // leaving the loop early leaves the upstream connection open until this
      abort.abort()
    }
  }

  app.get('/img', async (req: FastifyRequest, reply) => {
    const address = proxiedAddress(req.raw.url ?? '')
    if (!address) return reply.status(400).send(fail('参数错误: imgUrl 不能为空', 400))
    if (address.startsWith('/') && !address.startsWith('//')) return own(address, reply)
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return refuse(reply, '地址无效')
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse(reply, '只支持 http 和 https')
    if (url.username || url.password) return refuse(reply, '地址无效')
    if (url.host === req.headers.host) return own(url.pathname + url.search, reply)
    const allowed = app.sandbox.imageHosts.some((h) => h === url.host || h === url.hostname)
    if (!allowed) return refuse(reply, '不在允许的图片服务器之列')
    return remote(url, reply)
  })
}
