/*
 * Covers what the app exchanges with the world around it: uploaded pictures, the image proxy,
 * generated pictures, the front page and the built web app under /m/. Most tests inject requests
 * into one shared app, which is built after a small local picture server is listening because the
 * proxy has to be told its address. Tests that need another app directory or a fresh upload
 * directory build an app of their own and close it themselves. Temporary app directories are
 * removed after the app that serves them has closed.
 */
import { createServer, type Server } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { demoAccount } from '../src/seed/users.ts'
import { loginAs, multipartBody, postForm, tinyPng } from './helpers.ts'

let app: FastifyInstance
let token: string
let picHost: Server
let picHostAddr: string
/**
 * Addresses the local picture server was asked for, query included. They show what the proxy
 * really sent on, which its reply alone would not.
 */
const seen: string[] = []

// The order matters: the picture server's port is known only once it listens, the app needs that
// port in its list of image hosts, and logging in needs the app.
beforeAll(async () => {
  // a stand-in for the platform's image server: one allowed host
  picHost = createServer((req, res) => {
    seen.push(req.url ?? '')
    // Matches by prefix so that /a.png?w=100&h=50 still gets the picture. Other addresses get HTML
    // with status 200, so a proxy that looked at the status alone would pass it on.
    if (req.url?.startsWith('/a.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(tinyPng)
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>not a picture</h1>')
  })
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The promise resolves
  // once the server is listening.
  await new Promise<void>((r) => picHost.listen(0, '127.0.0.1', r))
  const addr = picHost.address()
  // address() is typed to return a string or null as well, so the port is read only after
  // narrowing to an object.
  picHostAddr = typeof addr === 'object' && addr ? `127.0.0.1:${addr.port}` : ''
  app = await buildApp({ db: ':memory:', imageHosts: [picHostAddr] })
  token = await loginAs(app, demoAccount('seller').phone)
})
afterAll(async () => {
  await app.close()
  picHost.close()
})

/**
 * The default for `tok` is evaluated at each call, so it picks up the token that beforeAll sets
 * later. Passing an empty string sends an empty token, since a default replaces only undefined.
 */
const upload = (file: Buffer, name: string, tok = token, url = '/upload/dm') => {
  const { payload, headers } = multipartBody(file, name)
  return app.inject({ method: 'POST', url, payload, headers: { ...headers, token: tok } })
}

/**
 * The header carries this text as it is. In the body each separator is the text with two dashes in
 * front, and the closing one has two more behind it.
 */
const boundary = 'b0undary'
/** A hand-made multipart body sent to the upload, its parts split by `boundary`. */
const uploadRaw = (payload: string | Buffer) =>
  app.inject({
    method: 'POST',
    url: '/upload/dm',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })

describe('uploads', () => {
  it('accepts a real PNG and serves it back at the returned address', async () => {
    const res = await upload(tinyPng, 'shot.png')
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(1)
    // The stored name is 32 hex digits plus the extension. Nothing of the client's name shot.png
    // is left in it.
    expect(body.data[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await app.inject({ method: 'GET', url: body.data[0] })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    // Compared byte for byte, so a picture that was re-encoded or cut short on the way would fail.
    expect(back.rawPayload.equals(tinyPng)).toBe(true)
    expect((await upload(tinyPng, 'me.png', token, '/upload')).json().code).toBe(200)
  })

  it('judges by content, not by name: a text file called .png is refused', async () => {
    const res = await upload(Buffer.from('just some text, not a picture at all'), 'evil.png')
    expect(res.json()).toMatchObject({ code: 415, message: expect.stringContaining('只能上传图片') })
  })

  it('refuses a picture over 5 MB', async () => {
    // The padding alone is 5 * 1024 * 1024 = 5,242,880 bytes, so the few bytes of the real picture
    // in front push the file just past 5 MB. Starting with a real PNG keeps the content check from
    // being the reason for the refusal.
    const big = Buffer.concat([tinyPng, Buffer.alloc(5 * 1024 * 1024)])
    const res = await upload(big, 'big.png')
    expect(res.json()).toMatchObject({ code: 413, message: '图片不能超过5MB' })
  })

  it('needs a valid token', async () => {
    expect((await upload(tinyPng, 'a.png', '')).json()).toEqual({ code: -101, message: '请先登录' })
    // A token of 64 characters that was never issued gets the same answer as an empty one.
    expect((await upload(tinyPng, 'a.png', 'f'.repeat(64))).json().code).toBe(-101)
  })

  it('refuses a request that is not multipart, and a part with another name', async () => {
    const form = await postForm(app, '/upload/dm', 'file=x', { token })
    expect(form.json().code).toBe(400)
    // A well-formed multipart body whose one fault is the field name, `picture` where the other
    // uploads here use `file`.
    const other = await uploadRaw(
      `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\n\r\nxx\r\n--${boundary}--\r\n`,
    )
    expect(other.json().code).toBe(400)
  })

  // The first body stops after its content without the closing separator. The second contains no
  // separator at all, although the header announces one.
  it.each([
    [
      'no closing boundary',
      (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx`,
    ],
    ['no boundary at all', () => 'just bytes'],
  ])('answers a malformed upload (%s) with 400 in the envelope', async (_label, body) => {
    const res = await uploadRaw(body(boundary))
    expect(res.statusCode).toBe(400)
    // Compared whole, so a parser's own error text or extra fields in the reply would fail the
    // test.
    expect(res.json()).toEqual({ code: 400, message: '上传内容格式不正确' })
  })

  it('takes one picture per upload: two say so', async () => {
    // The blank line at the end divides the part's headers from its content. The picture bytes
    // must follow directly, which is why the body is joined from buffers: passing them through a
    // string would damage bytes that are not valid UTF-8.
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const payload = Buffer.concat([
      Buffer.from(part),
      tinyPng,
      Buffer.from(`\r\n${part}`),
      tinyPng,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await uploadRaw(payload)
    expect(res.json()).toEqual({ code: 400, message: '只能上传一张图片' })
  })

  it('never serves names it did not make', async () => {
    // The first name hides its slashes as %2F, the second has the wrong form, and the third has
    // the right form of 32 hex digits but belongs to no stored file.
    for (const url of [
      '/uploads/..%2F..%2Fetc%2Fpasswd',
      '/uploads/abc.png',
      '/uploads/' + '0'.repeat(32) + '.png',
    ])
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('image proxy', () => {
  it('serves an own picture given as a relative address', async () => {
    const res = await app.inject({ method: 'GET', url: '/img?imgUrl=/sandbox/pic/g1-7-2.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('<svg')
  })

  it('serves an own picture given with the same host', async () => {
    // The address is absolute, yet it counts as the app's own because its host and port equal the
    // Host header of the request.
    const res = await app.inject({
      method: 'GET',
      url: '/img?imgUrl=http://sandbox.test:8080/sandbox/pic/game-2.svg',
      headers: { host: 'sandbox.test:8080' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('和平')
  })

  it('refuses a foreign host with 403', async () => {
    // The last address starts with a slash like a relative one, but two slashes make it name a
    // host, so looking at the first character is not enough.
    for (const addr of [
      'http://evil.example.com/a.png',
      'https://169.254.169.254/latest/meta-data',
      '//evil.example.com/a.png',
    ]) {
      const res = await app.inject({ method: 'GET', url: `/img?imgUrl=${addr}` })
      expect(res.statusCode, addr).toBe(403)
      expect(res.json().code).toBe(403)
    }
  })

  it('refuses file paths and traversal', async () => {
    // Two of these begin with a folder the app does serve and leave it through dot segments, so a
    // plain prefix check would let them through. The last one points the proxy at itself.
    for (const addr of [
      'file:///etc/passwd',
      '/etc/passwd',
      '/uploads/../../etc/passwd',
      '/sandbox/pic/../../../package.json',
      'javascript:alert(1)',
      '/img?imgUrl=/img',
    ])
      expect((await app.inject({ method: 'GET', url: `/img?imgUrl=${addr}` })).statusCode, addr).toBe(403)
  })

  it('fetches from a configured image host, keeping the picture address’s own query', async () => {
    // The picture address is put in unencoded, so an ordinary query parser would take h=50 for a
    // second parameter of /img. The check on `seen` shows that the picture server got the query
    // whole.
    const res = await app.inject({ method: 'GET', url: `/img?imgUrl=http://${picHostAddr}/a.png?w=100&h=50` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(tinyPng)).toBe(true)
    expect(seen).toContain('/a.png?w=100&h=50')
  })

  it('does not pass on what is not a picture, even from an allowed host', async () => {
    // The picture server answers this page with status 200 and text/html. The proxy turns that
    // into 502 instead of handing the HTML on.
    expect(
      (await app.inject({ method: 'GET', url: `/img?imgUrl=http://${picHostAddr}/page.html` })).statusCode,
    ).toBe(502)
  })

  it('asks for the address when none is given', async () => {
    expect((await app.inject({ method: 'GET', url: '/img' })).statusCode).toBe(400)
    expect((await app.inject({ method: 'GET', url: '/img?imgUrl=' })).statusCode).toBe(400)
  })
})

describe('generated pictures and pages', () => {
  it('draws the same screenshot for the same name, a different one for another', async () => {
    // Names one picture twice and then changes its last number alone, so equal names must give
    // equal bytes and the last number must matter.
    const a = await app.inject({ method: 'GET', url: '/sandbox/pic/g3-125-1.svg' })
    const b = await app.inject({ method: 'GET', url: '/sandbox/pic/g3-125-1.svg' })
    const c = await app.inject({ method: 'GET', url: '/sandbox/pic/g3-125-2.svg' })
    expect(a.headers['content-type']).toContain('image/svg+xml')
    expect(a.body).toBe(b.body)
    expect(a.body).not.toBe(c.body)
    expect(a.body).toContain('原神')
    expect(a.body).toContain('125')
    expect((await app.inject({ method: 'GET', url: '/sandbox/pic/..%2Fx.svg' })).statusCode).toBe(404)
  })

  it('lists the outside parties at /sandbox/', async () => {
    const res = await app.inject({ method: 'GET', url: '/sandbox/' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('/img?imgUrl=')
    expect(res.body).toContain('/upload/dm')
  })

  it('/ is the front page of the web site: its one script opens the screen a share or invitation link names', async () => {
    const root = await app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.headers['content-type']).toContain('text/html')
    expect(root.body).toContain('<a href="/m/">')
    // Matches bare script tags and keeps the text between them. That exact text is needed twice
    // below, for the hash and for running it.
    const scripts = [...root.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
    expect(scripts).toHaveLength(1)
    // A browser runs an inline script under this policy only if the base64 SHA-256 of its exact
    // text is listed. One changed space in the script without a new hash would stop it from
    // running.
    const hash = createHash('sha256').update(scripts[0]!).digest('base64')
    expect(root.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`)
    // Runs the page's script outside a browser with a fake location and returns the addresses it
    // asked to replace. A list rather than a single value also shows a script that redirects twice
    // or not at all.
    const opened = (address: string) => {
      const replaced: string[] = []
      // Only the part from the # on reaches the script: '/#/details?id=25' becomes
      // '#/details?id=25', and '/' becomes an empty string.
      const location = {
        hash: new URL(address, 'http://site.example').hash,
        replace: (to: string) => replaced.push(to),
      }
      runInNewContext(scripts[0]!, { location, URLSearchParams })
      return replaced
    }
    // Details links keep just the id, pid turns into referrer, and an address under /pages/ is
    // carried over with its query. Ids that are empty or not plain digits, such as 25x or -1, and
    // unknown screens end at /m/.
    expect(
      [
        '/#/details?id=25',
        '/#/details?from=app&id=25',
        '/#/register?pid=37',
        '/#/pages/ok/ok?money=1.00&isApp=1',
        '/',
        '/#/',
        '/#/details?id=',
        '/#/details?id=25x',
        '/#/register?pid=-1',
        '/#/elsewhere?id=25',
        '/#//evil.example/',
      ].map((a) => [a, opened(a)]),
    ).toEqual([
      ['/#/details?id=25', ['/m/#/pages/details/details?id=25']],
      ['/#/details?from=app&id=25', ['/m/#/pages/details/details?id=25']],
      ['/#/register?pid=37', ['/m/#/pages/login/register?referrer=37']],
      ['/#/pages/ok/ok?money=1.00&isApp=1', ['/m/#/pages/ok/ok?money=1.00&isApp=1']],
      ['/', ['/m/']],
      ['/#/', ['/m/']],
      ['/#/details?id=', ['/m/']],
      ['/#/details?id=25x', ['/m/']],
      ['/#/register?pid=-1', ['/m/']],
      ['/#/elsewhere?id=25', ['/m/']],
      ['/#//evil.example/', ['/m/']],
    ])
  })

  it('/m/ says how to build the app when it is not built', async () => {
    const m = await buildApp({ db: ':memory:', seed: false, appDir: '/nonexistent/app/dist' })
    const page = await m.inject({ method: 'GET', url: '/m/' })
    expect(page.body).toContain('npm run build')
    await m.close()
  })

  it('serves the built app at /m/, compressed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-app-'))
    // The repeated paragraph takes 16 bytes in UTF-8, so 400 of them make 6,400 bytes, enough to
    // be worth compressing. No compressed copy lies beside the file, so the gzip reply has to be
    // made by the server.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>岚屿坊</title>${'<p>岚屿坊</p>'.repeat(400)}`,
    )
    const m = await buildApp({ db: ':memory:', seed: false, appDir: dir })
    const res = await m.inject({ method: 'GET', url: '/m/', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toContain('text/html')
    await m.close()
    rmSync(dir, { recursive: true })
  })

  it('serves the built app from its first requests on, 50 at once: precompressed, cached by kind, nothing outside it', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'lyf-app-'))
    const dir = join(parent, 'dist')
    mkdirSync(join(dir, 'assets'), { recursive: true })
    // Lies one level above the served directory, as the target of the two cases that try to climb
    // out of it.
    writeFileSync(join(parent, 'secret.txt'), 'not to be served')
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>岚屿坊</title>${'<p>岚屿坊</p>'.repeat(400)}`,
      'assets/app-1.js': `console.log(${JSON.stringify('岚屿坊'.repeat(400))})`,
      'sw.js': 'self.addEventListener("fetch", () => {})',
    }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    const br = (name: string) => brotliCompressSync(Buffer.from(files[name]!))
    // sw.js gets no .br file, so the table covers both files with a ready compressed copy and one
    // without.
    for (const name of ['index.html', 'assets/app-1.js']) writeFileSync(join(dir, `${name}.br`), br(name))
    const m = await buildApp({ db: ':memory:', seed: false, appDir: dir })
    const immutable = 'public, max-age=31536000, immutable'
    // Each row holds address, method, accepted encodings and expected status, then expected
    // content encoding, cache header and body. The 404 rows leave out the last three. A file under
    // assets/ may be cached for a year, while index.html and sw.js must be checked again each
    // time. HEAD expects the headers of GET with an empty body.
    const cases: [string, 'GET' | 'HEAD', string, number, string?, string?, Buffer?][] = [
      ['/m/', 'GET', 'br', 200, 'br', 'no-cache', br('index.html')],
      ['/m/assets/app-1.js', 'GET', 'br, gzip', 200, 'br', immutable, br('assets/app-1.js')],
      [
        '/m/assets/app-1.js',
        'GET',
        'identity',
        200,
        undefined,
        immutable,
        Buffer.from(files['assets/app-1.js']!),
      ],
      ['/m/sw.js', 'GET', 'identity', 200, undefined, 'no-cache', Buffer.from(files['sw.js']!)],
      ['/m/sw.js', 'HEAD', 'identity', 200, undefined, 'no-cache', Buffer.alloc(0)],
      ['/m/missing.js', 'GET', 'br', 404],
      ['/m/..%2fsecret.txt', 'GET', 'identity', 404],
      ['/m/%2e%2e/secret.txt', 'GET', 'identity', 404],
    ]
    try {
      // No request goes ahead to warm the app up, so the first ones meet it cold and together.
      // Fifty requests over 8 cases run the first two cases 7 times and the others 6 times.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          const [url, method, encoding] = cases[i % cases.length]!
          return m.inject({ method, url, headers: { 'accept-encoding': encoding } })
        }),
      )
      replies.forEach((res, i) => {
        const [url, method, , status, encoding, cache, body] = cases[i % cases.length]!
        const what = `${method} ${url}`
        // The label is part of both compared values so that a failure names its case.
        expect([what, res.statusCode], res.body).toEqual([what, status])
        // Comes before the early return below, so the 404 replies are searched for the file's text
        // too.
        expect(res.body, what).not.toContain('not to be served')
        if (status !== 200) return
        expect([what, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([
          what,
          encoding,
          cache,
        ])
        // inject does not decompress, so a br reply is compared with the compressed bytes
        // themselves.
        expect(res.rawPayload.equals(body!), what).toBe(true)
      })
    } finally {
      // Runs after a failed check as well, so neither the app nor the directory is left behind.
      // The app closes first because it serves from that directory.
      await m.close()
      rmSync(parent, { recursive: true })
    }
  })

  it('removes the temporary upload directory of a memory database on close', async () => {
    const m = await buildApp({ db: ':memory:', seed: false })
    const dir = m.sandbox.uploadDir
    expect(readdirSync(dir)).toEqual([])
    await m.close()
    // Reading a directory that is gone throws, which is how its removal shows.
    expect(() => readdirSync(dir)).toThrow()
  })
})
