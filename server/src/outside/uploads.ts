import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { needsUser } from '../lib/auth.ts'
import { fail, ok } from '../lib/reply.ts'

/** Largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const kinds = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'gif',
    type: 'image/gif',
    test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

/** The kind of picture a file holds, judged by its first bytes (not its name), or undefined. */
export function pictureKind(b: Buffer): (typeof kinds)[number] | undefined {
  return b.length >= 12 ? kinds.find((k) => k.test(b)) : undefined
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * Uploads "/upload/dm" (listing, complaint and chat pictures) and "/upload" (profile picture): one picture in
 * the multipart part "file", signed in, at most 5 MB, png/jpeg/gif/webp by content; stored under a random name
 * and served back at /uploads/<name>.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.sandbox.uploadDir

  const upload = async (req: FastifyRequest) => {
    if (!req.isMultipart()) return fail('请以 multipart/form-data 上传图片(字段 file)', 400)
    let buffer: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || buffer) {
        part.file.resume()
        continue
      }
      try {
        buffer = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB', 413)
        throw err
      }
    }
    if (!buffer) return fail('请选择要上传的图片(字段 file)', 400)
    const kind = pictureKind(buffer)
    if (!kind) return fail('只能上传图片(png、jpg、gif、webp)', 415)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(join(dir, name), buffer, { flag: 'wx' })
    return ok([`/uploads/${name}`])
  }

  const opts = { preHandler: needsUser, bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 }
  app.post('/upload/dm', opts, upload)
  app.post('/upload', opts, upload)

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply: FastifyReply) => {
    const { name } = req.params
    if (!NAME.test(name)) return reply.status(404).send(fail('图片不存在', 404))
    const file = join(dir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return reply.status(404).send(fail('图片不存在', 404))
    const kind = kinds.find((k) => name.endsWith(`.${k.ext}`))!
    return reply
      .type(kind.type)
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })
}
