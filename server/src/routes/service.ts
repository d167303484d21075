import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  type AfterSalesContact,
  COMPLAINT_PHONE_PATTERN,
  ContactType,
  MAX_COMPLAINT_LENGTH,
  MAX_COMPLAINT_PICTURES,
  type ServiceContact,
} from '@lyf/contract'
import type { ContactRow } from '../domain/service.ts'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, oneOf, text } from '../lib/input.ts'
import { isOwnUpload } from '../lib/own-upload.ts'
import { fail, ok, refuse } from '../lib/reply.ts'
import { read, type Sent, serve } from './endpoint.ts'

/** A stored site address as the client gets it: paths of this server become full addresses on the host it reached. */
function siteAddress(req: FastifyRequest, address: string): string {
  // An address starting with two slashes already names a host, so it is left alone like any full
  // address.
  return address.startsWith('/') && !address.startsWith('//')
    ? `${req.protocol}://${req.host}${address}`
    : address
}

/** The contact as the client reads it: a chat contact carries its agent's user id. */
function asContact(req: FastifyRequest, row: ContactRow): ServiceContact {
  // The meaning of `content` depends on the type: a user id for chat, a completed address for a
  // web page, the stored text for the rest.
  const content =
    row.type === ContactType.chat
      ? String(row.userId)
      : row.type === ContactType.webPage
        ? siteAddress(req, row.content)
        : row.content
  return { type: row.type, content, ewm: row.ewm ? siteAddress(req, row.ewm) : '' }
}

/**
 * The picture addresses of a complaint, each one of this server's own uploads (by path, or by full address on the
 * host the client reached), stored as paths; anything else is refused.
 */
async function ownUploads(req: FastifyRequest, value: string | undefined): Promise<string[]> {
  if (!value) return []
  const parts = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length > MAX_COMPLAINT_PICTURES) return refuse(`最多上传${MAX_COMPLAINT_PICTURES}张图片`)
  const own = new URL(`${req.protocol}://${req.host}`).host
  const invalid = () => refuse('图片地址无效，请重新上传图片')
  const paths = parts.map((address) => {
    let path = address
    if (/^https?:\/\//i.test(address)) {
      const url = URL.canParse(address) ? new URL(address) : invalid()
      if (url.host !== own || url.search || url.hash) return invalid()
      path = url.pathname
    }
    return path
  })
  for (const path of paths) if (!(await isOwnUpload(req.server.sandbox.uploads, path))) invalid()
  return paths
}

/** Customer service: contacts by service type, the after-sales list, the complaint entry and complaints. */
export async function serviceRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app.domain

  /** One contact of the service type, chosen at random; `chatOnly` prefers agents in the app's chat. */
  const assign = async (req: FastifyRequest, p: Sent<'random' | 'randomIm'>, chatOnly: boolean) => {
    const contact = await service.assign(int(p, 'serve_type', { min: 0 }) ?? 0, chatOnly)
    if (!contact) return fail('暂无可用客服，请稍后再试')
    return ok(asContact(req, contact))
  }

  serve(app, 'random', async (req) => assign(req, read(req, 'random'), false))
  serve(app, 'randomIm', async (req) => assign(req, read(req, 'randomIm'), true))

  serve(app, 'serveList1', async (req) => {
    const p = read(req, 'serveList1')
    const rows = await service.contacts(int(p, 'serve_type', { min: 0 }) ?? 0)
    const withQr = oneOf(p, 'ewm', [0, 1]) === 1
    const limit = int(p, 'limit', { min: 1, max: 50 }) ?? 10
    const list: AfterSalesContact[] = rows
      .filter((r) => !withQr || r.ewm)
      .slice(0, limit)
      .map((r) => ({ id: r.id, name: r.name, ewm: r.ewm ? siteAddress(req, r.ewm) : '' }))
    return ok(list)
  })

  serve(app, 'underlyingConfiguration', async (req) => {
    const row = await service.configuration(
      text(read(req, 'underlyingConfiguration'), 'keyword', { max: 32, required: true }),
    )
    if (!row) return fail('该配置不存在')
    return ok({
      ...row,
      qqImg: row.qqImg ? siteAddress(req, row.qqImg) : '',
      wxImg: row.wxImg ? siteAddress(req, row.wxImg) : '',
      userId: row.userId ?? '',
      url: row.url ? siteAddress(req, row.url) : '',
    })
  })

  await signedInOnly(app, (user) => {
    serve(user, 'complaint', { bodyLimit: 256 * 1024 }, async (req) => {
      const p = read(req, 'complaint')
      const type = oneOf(p, 'type', [1, 2, 3, 4, 5])
      if (type === undefined) return fail('请选择问题类型')
      const remark = text(p, 'remark', { max: MAX_COMPLAINT_LENGTH, lines: true })
      if (!remark) return fail('请描述您遇到的问题')
      const tel = text(p, 'tel', { max: 11 })
      if (!tel || !COMPLAINT_PHONE_PATTERN.test(tel)) return fail('请输入正确的联络手机')
      const imgs = await ownUploads(req, text(p, 'imgs', { max: 20000 }))
      await service.complain({ userId: signedIn(req).id, type, remark, tel, imgs })
      return ok(undefined, '提交成功')
    })
  })
}
