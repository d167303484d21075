import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import S3rver from 's3rver'
import { issueToken } from '../src/lib/auth.ts'
import { signature } from '../src/lib/upload-bucket.ts'
import { demoAccount } from '../src/seed/users.ts'
import { call, startServer, uploadPicture } from './helpers.ts'

// an S3-compatible server of the test's own; it does not check signatures (AWS's own example below does)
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

describe('the bucket requests signature', () => {
  it("is AWS Signature V4's own example (GET /test.txt of examplebucket, a range, 2013-05-24)", () => {
    const authorization = signature({
      method: 'GET',
      path: '/test.txt',
      headers: {
        host: 'examplebucket.s3.amazonaws.com',
        range: 'bytes=0-9',
        'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'x-amz-date': '20130524T000000Z',
      },
      accessKey: 'AKIAIOSFODNN7EXAMPLE',
      secret: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      region: 'us-east-1',
    })
    expect(authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    )
  })
})
