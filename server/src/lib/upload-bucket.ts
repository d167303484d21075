import { createHash, createHmac } from 'node:crypto'
import { Readable } from 'node:stream'
import type { ReadableStream as WebStream } from 'node:stream/web'
import type { UploadStore } from './upload-store.ts'

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/**
 * The Authorization header of an S3 request by AWS Signature V4, from its headers (host, x-amz-date and
 * x-amz-content-sha256 among them, every one signed) and a path already encoded; no query.
 */
export function signature(r: {
  method: string
  path: string
  headers: Record<string, string>
  accessKey: string
  secret: string
  region: string
}): string {
  const amzDate = r.headers['x-amz-date']!
  const day = amzDate.slice(0, 8)
  const lower = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v.trim()]))
  const names = Object.keys(lower).sort()
  const canonical = [
    r.method,
    r.path,
    '',
    ...names.map((h) => `${h}:${lower[h]}`),
    '',
    names.join(';'),
    lower['x-amz-content-sha256'],
  ].join('\n')
  const scope = `${day}/${r.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${r.secret}`, day), r.region), 's3'), 'aws4_request')
  const signed = createHmac('sha256', key).update(toSign).digest('hex')
  return `AWS4-HMAC-SHA256 Credential=${r.accessKey}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signed}`
}

/**
 * The uploads as objects of an S3-compatible bucket, addressed path-style and signed with AWS Signature V4:
 * `http(s)://ACCESS_KEY:SECRET@host:port/bucket?region=…` (region us-east-1 unless given).
 */
export function bucketStore(address: string): UploadStore {
  const url = new URL(address)
  const accessKey = decodeURIComponent(url.username)
  const secret = decodeURIComponent(url.password)
  const region = url.searchParams.get('region') ?? 'us-east-1'
  const bucket = url.pathname.replace(/^\/+|\/+$/g, '')
  if (!accessKey || !secret || !bucket)
    throw new Error('an upload bucket is http(s)://KEY:SECRET@host/bucket')
  const origin = `${url.protocol}//${url.host}`

  const send = (method: string, name: string, body?: Buffer, extra: Record<string, string> = {}) => {
    const path = `/${encodeURIComponent(bucket)}/${encodeURIComponent(name)}`
    const amzDate = new Date().toISOString().replace(/[-:]|\.\d{3}/g, '')
    const headers: Record<string, string> = {
      host: url.host,
      'x-amz-content-sha256': sha256(body ?? ''),
      'x-amz-date': amzDate,
      ...extra,
    }
    const authorization = signature({ method, path, headers, accessKey, secret, region })
    const { host: _host, ...sent } = headers
    return fetch(origin + path, {
      method,
      body: body && new Uint8Array(body),
      headers: {
        ...sent,
        authorization,
      },
      signal: AbortSignal.timeout(10_000),
    })
  }
  const failed = async (what: string, res: Response) =>
    new Error(`the upload bucket refused ${what}: ${res.status} ${(await res.text()).slice(0, 200)}`)

  return {
    kind: 'bucket',
    async put(name, bytes, type) {
      const res = await send('PUT', name, bytes, { 'content-type': type })
      if (!res.ok) throw await failed(`storing ${name}`, res)
    },
    async open(name) {
      const res = await send('GET', name)
      if (res.status === 404) return undefined
      if (!res.ok || !res.body) throw await failed(`reading ${name}`, res)
      return {
        size: Number(res.headers.get('content-length')),
        body: Readable.fromWeb(res.body as WebStream),
      }
    },
    async has(name) {
      const res = await send('HEAD', name)
      if (res.status === 404) return false
      if (!res.ok) throw await failed(`looking up ${name}`, res)
      return true
    },
  }
}
