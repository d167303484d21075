import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { signedInOnly } from '../lib/auth.ts'
import { pictureKind, pictureKinds } from '../lib/picture-kind.ts'
import { fail, messages, ok } from '../lib/reply.ts'

/** Largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * Uploads "/upload/dm" (listing, complaint and chat pictures) and "/upload" (profile picture): one picture in
 * the multipart part "file", signed in, at most 5 MB, png/jpeg/gif/webp by content; stored under a random name
 * and served back at /uploads/<name>.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const store = app.sandbox.uploads

  const upload = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return fail('请以 multipart/form-data 上传图片(字段 file)', 400)
    let buffer: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        buffer = await part.toBuffer()
      }
    } catch (err) {
      // whatever the parser found wrong is the sender's fault, answered in the envelope
      const code = (err as { code?: unknown }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB', 413)
      if (code === 'FST_FILES_LIMIT') return fail('只能上传一张图片', 400)
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        return reply.status(413).send(fail(messages.tooLarge, 413))
      return reply.status(400).send(fail('上传内容格式不正确', 400))
    }
    if (!buffer) return fail('请选择要上传的图片(字段 file)', 400)
    const kind = pictureKind(buffer)
    if (!kind) return fail('只能上传图片(png、jpg、gif、webp)', 415)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await store.put(name, buffer, kind.type)
    return ok([`/uploads/${name}`])
  }

  const opts = { bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 }
  // the parser's hooks (a listener on every reply, a clean-up after it) run for the uploads only
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data')
    await uploads.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 30, fieldSize: 64 * 1024 },
    })
    await signedInOnly(uploads, (user) => {
      user.post('/upload/dm', opts, upload)
      user.post('/upload', opts, upload)
    })
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply: FastifyReply) => {
    const { name } = req.params
    if (!NAME.test(name)) return reply.status(404).send(fail('图片不存在', 404))
    const picture = await store.open(name)
    if (!picture) return reply.status(404).send(fail('图片不存在', 404))
    const kind = pictureKinds.find((k) => name.endsWith(`.${k.ext}`))!
    return reply
      .type(kind.type)
      .header('content-length', picture.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(picture.body)
  })
}
