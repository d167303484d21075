import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '@lyf/contract'
import { setServerBase } from '@/config'
import { storage } from '@/platform/storage'
import { setTransport } from '@/platform/http'
import * as api from '@/api'
import { ApiRequest, proxiedImage } from '@/api'
import { takeEarly } from '@/api/request'
import { http } from '@/platform/http'
import { startFirstRead } from '@/first-reads'
import { nodeTransport } from './node-transport'
import { testUi, toasts } from './setup'

// A tiny server that echoes what it received, and answers with the body a path asks for.
interface Seen {
  method: string
  url: string
  token: string | undefined
  contentType: string | undefined
  body: string
}
let server: Server
let base = ''
/**
 * Grows over the whole file and is not emptied between tests, so counts are compared with a length
 * taken beforehand.
 */
const seen: Seen[] = []
/**
 * Keyed by path without query; other paths get a 200 reply with null data.
 */
const canned: Record<string, { status: number; body: string }> = {
  '/expired': { status: 200, body: JSON.stringify({ code: -101, message: '登录已过期' }) },
  '/broken': { status: 500, body: JSON.stringify({ code: 500, message: '服务器开小差了' }) },
  '/html': { status: 502, body: '<html>Bad Gateway</html>' },
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => resolve(text))
  })
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res))
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  // address() can also be a string or null by its type, hence the check before reading the port.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  setServerBase(base)
})

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req)
  seen.push({
    method: req.method ?? '',
    url: req.url ?? '',
    token: req.headers.token as string | undefined,
    contentType: req.headers['content-type'],
    body,
  })
  const reply = canned[(req.url ?? '').split('?')[0]!] ?? {
    status: 200,
    body: JSON.stringify({ code: 200, message: 'ok', data: null }),
  }
  // The HTML body is labelled as JSON too, so falling back to text has to depend on parsing the
  // body, not on this header.
  res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body)
}

afterAll(() => new Promise<void>((r) => server.close(() => r())))

const last = () => seen[seen.length - 1]!

describe('ApiRequest', () => {
  it('sends an empty token header when signed out, and the stored token otherwise', async () => {
    await ApiRequest('/x', {}, 'GET')
    // The header must be present and empty; a missing one would be undefined here.
    expect(last().token).toBe('')
    storage.set('token', 'abc123')
    await ApiRequest('/x')
    expect(last().token).toBe('abc123')
  })

  // Columns are the expected method, the method given, path, keys, expected address and expected
  // body. A lower-case method is accepted, a missing one means POST, and a path that already has a
  // query is extended with "&". GET keys go into the address, POST keys into the body, and an
  // empty value is still sent.
  it.each([
    [
      'GET',
      'get',
      '/goods/detail',
      { id: 25, keyword: '王者 荣耀' },
      '/goods/detail?id=25&keyword=%E7%8E%8B%E8%80%85+%E8%8D%A3%E8%80%80',
      '',
    ],
    ['POST', 'POST', '/goods/k3', { page: 1, sort: '' }, '/goods/k3', 'page=1&sort='],
    ['POST', undefined, '/login', { phone: '13800000000' }, '/login', 'phone=13800000000'],
    ['GET', 'GET', '/goods/k3/newSell?limit=10', { gameId: 3 }, '/goods/k3/newSell?limit=10&gameId=3', ''],
  ])('%s %s form-encodes the keys (%s)', async (method, given, path, data, url, body) => {
    await ApiRequest(path, data, given)
    expect(last()).toMatchObject({ method, url, body, contentType: 'application/x-www-form-urlencoded' })
  })

  it('removes the token on -101 before the caller sees the reply, and still resolves with it', async () => {
    storage.set('token', 'stale')
    const reply = await ApiRequest('/expired')
    expect(reply).toEqual({ code: -101, message: '登录已过期' })
    // The caller gets the reply as usual and has to look at the code itself; by then the token is
    // gone.
    expect(storage.get('token')).toBe('')
  })

  it('resolves HTTP errors with their JSON body, and a body that is not JSON as its text', async () => {
    storage.set('token', 'kept')
    expect(await ApiRequest('/broken')).toEqual({ code: 500, message: '服务器开小差了' })
    expect(await ApiRequest('/html')).toBe('<html>Bad Gateway</html>')
    // A server error does not sign the user out and shows no toast of its own, unlike a request
    // without any answer.
    expect(storage.get('token')).toBe('kept')
    expect(testUi.current.toasts).toEqual([])
  })

  it.each([
    ['none', '当前网络不可用，请检查你的网络设置'],
    ['wifi', '请求接口失败'],
  ])('rejects when no answer arrives (network %s) after one toast: %s', async (type, text) => {
    setTransport(nodeTransport({ type }))
    // A port where no server is expected, so the connection is refused and no reply arrives.
    setServerBase('http://127.0.0.1:1')
    try {
      await expect(ApiRequest('/x')).rejects.toBeInstanceOf(Error)
    } finally {
      // Runs even when the assertion fails, since later tests would otherwise talk to the dead
      // port.
      setServerBase(base)
    }
    expect(testUi.current.toasts).toEqual([{ text, options: { icon: 'none', duration: 2000 } }])
  })

  // Asking for the network type fails as well here. The caller must still get the send error
  // "refused", not "unknown", and the toast falls back to the general text.
  it('still settles when the device cannot tell its network type', async () => {
    setTransport({
      send: () => Promise.reject(new Error('refused')),
      networkType: () => Promise.reject(new Error('unknown')),
    })
    await expect(ApiRequest('/x')).rejects.toThrow('refused')
    expect(toasts()).toEqual(['请求接口失败'])
  })
})

describe('reads started early', () => {
  const early = (token: string, serverBase = base) =>
    takeEarly(startFirstRead('/pages/details/details?id=7', http, serverBase, token))

  it('hands its answer to the identical request once; other keys, another token or a second ask go to the server', async () => {
    storage.set('token', 'early')
    const before = seen.length
    early('early')
    await ApiRequest('/goods/detail', { id: 8 }, 'GET')
    storage.set('token', 'other')
    await ApiRequest('/goods/detail', { id: 7 }, 'GET')
    expect(seen.length).toBe(before + 3)
    expect(seen[before]).toMatchObject({ method: 'GET', url: '/goods/detail?id=7', token: 'early' })
    storage.set('token', 'early')
    expect(await ApiRequest('/goods/detail', { id: 7 }, 'GET')).toEqual({
      code: 200,
      message: 'ok',
      data: null,
    })
    expect(seen.length).toBe(before + 3)
    await ApiRequest('/goods/detail', { id: 7 }, 'GET')
    expect(seen.length).toBe(before + 4)
  })

  it('keeps a failure for the request that takes it: that one toasts and rejects', async () => {
    setServerBase('http://127.0.0.1:1')
    try {
      early('', 'http://127.0.0.1:1')
      await new Promise((r) => setTimeout(r, 50))
      expect(testUi.current.toasts).toEqual([])
      storage.set('token', '')
      await expect(ApiRequest('/goods/detail', { id: 7 }, 'GET')).rejects.toBeInstanceOf(Error)
    } finally {
      setServerBase(base)
    }
    expect(testUi.current.toasts).toHaveLength(1)
  })
})

describe('endpoint functions', () => {
  const names = Object.keys(catalogue) as (keyof typeof catalogue)[]

  it('cover the whole catalogue, one function per operation', () => {
    // the platform's 92, the 7 of the saved searches, the ledger and the 2 of the trade notices
    expect(names).toHaveLength(102)
    for (const name of names) expect(typeof (api as Record<string, unknown>)[name]).toBe('function')
  })

  it('send no keys when called without an argument, with the token header all the same', async () => {
    await api.listQt()
    // Relies on storage holding no token here, although the tests above store one.
    expect(last()).toMatchObject({ method: 'GET', url: '/game/listQt', token: '', body: '' })
    await api.unreadCount()
    expect(last()).toMatchObject({ method: 'POST', url: '/im/unreadCount', body: '' })
  })

  it('newSell keeps its fixed limit and adds its keys after it; noticeOne appends its text', async () => {
    await api.newSell({ gameId: 7 })
    expect(last().url).toBe('/goods/k3/newSell?limit=10&gameId=7')
    // The argument is joined to the path as it is, so it has to bring its own slash.
    await api.noticeOne('/42')
    expect(last()).toMatchObject({ method: 'GET', url: '/global/notice/one/42', body: '' })
  })

  it('collection and goodsCollection share a path with different methods', async () => {
    await api.collection({ id: 5, state: 1 })
    expect(last()).toMatchObject({ method: 'POST', url: '/goods/k2/collection', body: 'id=5&state=1' })
    await api.goodsCollection({ pageNum: 2 })
    expect(last()).toMatchObject({ method: 'GET', url: '/goods/k2/collection?pageNum=2' })
  })
})

describe('image proxy address', () => {
  it('appends the picture address unchanged', () => {
    // The port in base is known only after beforeAll, so the expected address is built inside the
    // test.
    expect(proxiedImage('https://img.example.com/a.png?x=1&y=2')).toBe(
      `${base}/img?imgUrl=https://img.example.com/a.png?x=1&y=2`,
    )
  })
})
