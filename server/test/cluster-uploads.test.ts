import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import S3rver from 's3rver'
import { issueToken } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { call, startServer, uploadPicture } from './helpers.ts'

// an S3-compatible server of the test's own; it does not check signatures, so this shows the requests' shape
const dir = mkdtempSync(join(tmpdir(), 'lyf-bucket-'))
const s3 = new S3rver({
  port: 0,
  address: '127.0.0.1',
  directory: join(dir, 's3'),
  silent: true,
  configureBuckets: [{ name: 'lyf-uploads', configs: [] }],
})
const { port } = await s3.run()
const uploadBucket = `http://S3RVER:S3RVER@127.0.0.1:${port}/lyf-uploads`
// each instance with an upload directory of its own: only the bucket is shared
const [one, two] = [
  await startServer({ db: join(dir, 'shared.db'), uploadBucket, uploadDir: join(dir, 'one') }),
  await startServer({ db: join(dir, 'shared.db'), uploadBucket, uploadDir: join(dir, 'two') }),
]
afterAll(async () => {
  await Promise.all([one.close(), two.close()])
  await s3.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('uploads in an S3-compatible bucket', () => {
  it('a picture uploaded through one instance is served by the other and taken there as an own upload', async () => {
    const token = await issueToken(one.app.db, demoAccount('buyer').phone)
    const address = await uploadPicture(one.app, token)
    const [sent, served] = await Promise.all(
      [one, two].map(async (i) => {
        const res = await fetch(i.url + address)
        return {
          status: res.status,
          type: res.headers.get('content-type'),
          bytes: Buffer.from(await res.arrayBuffer()).toString('hex'),
        }
      }),
    )
    expect(sent).toMatchObject({ status: 200, type: 'image/png' })
    expect(served).toEqual(sent)
    // the other instance finds it in the bucket: a profile picture from it is accepted, a made-up one is not
    const setAvatar = async (headPortrait: string) =>
      (await call(two.app, 'POST', '/users/updateUser', { nickName: '桶里的头像', headPortrait }, token)).body
    expect(await setAvatar(address)).toMatchObject({ code: 200 })
    expect(await setAvatar(`/uploads/${'0'.repeat(32)}.png`)).not.toMatchObject({ code: 200 })
    expect(readdirSync(join(dir, 'one'))).toEqual([])
    expect((await fetch(`${two.url}/uploads/${'0'.repeat(32)}.png`)).status).toBe(404)
  })
})
