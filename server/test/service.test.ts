/*
 * Checks the customer-service routes: random contacts, the after-sales list, the complaints entry
 * and storing a complaint. The lookups are random, so contacts repeats a request and the tests
 * compare the set of answers, not single ones. Complaint tests post through send and read the
 * table before and after; pictures must be uploads of this server. All tests share one seeded app.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSalesContact, ComplaintConfig, ServiceContact } from '@lyf/contract'
import { call, fileApp, uploadPicture } from './helpers.ts'

const {
  app,
  tokens: { buyer },
} = await fileApp({ seed: { listings: 50 } }, 'buyer')

/** Asks for a contact `times` times and collects every one given. */
async function contacts(path: string, serve_type: number | string, times = 40): Promise<ServiceContact[]> {
  const seen: ServiceContact[] = []
  // Enough draws to see every choice: with two equally likely contacts, the chance that 40 draws
  // miss one is about 2 in 2^40.
  for (let i = 0; i < times; i++) {
    const res = await call(app, 'GET', path, { serve_type })
    expect(res.body.code).toBe(200)
    seen.push(res.body.data as ServiceContact)
  }
  return seen
}

/**
 * As text, because a chat contact carries the agent's user id as a string in `content`.
 */
const agentIds = async () =>
  ((await app.db.prepare("SELECT id FROM users WHERE kind = 'service'").all()) as { id: number }[]).map((u) =>
    String(u.id),
  )

describe('random and randomIm', () => {
  it('hands out only agents of the chat for buying (a listing\'s "联系客服"), both of them', async () => {
    const seen = await contacts('/game/serve/random', 1)
    // Sets ignore order and repeats but must match exactly, so a single contact of another type
    // among the 40 would fail this.
    expect(new Set(seen.map((c) => Number(c.type)))).toEqual(new Set([4]))
    expect(new Set(seen.map((c) => c.content))).toEqual(new Set(await agentIds()))
  })

  it('hands out the QQ and WeChat contacts where they are configured, with their QR pictures', async () => {
    const seen = await contacts('/game/serve/random', 2)
    expect(new Set(seen.map((c) => Number(c.type)))).toEqual(new Set([1, 2]))
    // Contacts without a QR picture have an empty `ewm` and are skipped; the others must give a
    // full address, with or without a port.
    for (const c of seen.filter((c) => c.ewm !== ''))
      expect(c.ewm).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox\/service-qr\/\d+\.svg$/)
    // Service type and contact type are separate numbers: service type 4 gives contacts of types 2
    // and 4.
    const recycling = await contacts('/game/serve/random', 4)
    expect(new Set(recycling.map((c) => Number(c.type)))).toEqual(new Set([2, 4]))
  })

  it('the chat lookup gives only agents in the app', async () => {
    const seen = await contacts('/game/serve/randomIm', 1)
    expect(new Set(seen.map((c) => Number(c.type)))).toEqual(new Set([4]))
  })

  it('gives a web page contact as a full address that serves the page', async () => {
    const web = (await contacts('/game/serve/random', 3)).find((c) => Number(c.type) === 3)!
    // Throws for a relative address, so this line already checks that the contact is a full one.
    const url = new URL(web.content)
    expect(url.protocol).toBe('http:')
    // inject works without a listening port, so the host is dropped and the path is requested from
    // the app directly.
    const page = await app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('岚屿坊在线客服')
  })

  // An empty and an unknown service type get the same reply, compared whole so that no contact
  // data can come along with it.
  it.each([[''], [99]])('refuses service type %j without contacts', async (serveType) => {
    const res = await call(app, 'GET', '/game/serve/random', { serve_type: serveType })
    expect(res.body).toEqual({ code: 500, message: '暂无可用客服，请稍后再试' })
  })
})

describe('serveList1', () => {
  it('lists at most the asked number of after-sales contacts with a QR picture that is served', async () => {
    const res = await call(app, 'GET', '/game/serve/list1', { serve_type: 2, limit: 4, ewm: 1 })
    const list = res.body.data as AfterSalesContact[]
    // The names are compared in order, so the list has to be stable, unlike the random lookups
    // above.
    expect(list.map((c) => c.name)).toEqual([
      '售后客服-小岚',
      '售后客服-阿屿',
      '售后客服-小坊',
      '售后客服-阿舟',
    ])
    const qr = await app.inject({ method: 'GET', url: new URL(list[0]!.ewm).pathname })
    expect(qr.headers['content-type']).toContain('image/svg+xml')
    expect(qr.body).toContain('<svg')

    // Without `ewm` the list also includes contacts that have no picture, which shows that the
    // flag filtered them out in the first request.
    const noQr = (await call(app, 'GET', '/game/serve/list1', { serve_type: 2, limit: 10 })).body
      .data as AfterSalesContact[]
    expect(noQr.some((c) => c.ewm === '')).toBe(true)
  })
})

describe('underlyingConfiguration', () => {
  it('gives the complaints entry and refuses an unknown keyword', async () => {
    const tsjy = (await call(app, 'POST', '/underlyingConfiguration', { keyword: 'tsjy' })).body
      .data as ComplaintConfig
    expect(tsjy).toMatchObject({ type: 1, qq: '800012345', wx: 'lanyufang_kf01' })
    // The user id behind the complaints entry must be one of the service agents, so that a chat
    // opened from it reaches one.
    expect(await agentIds()).toContain(String(tsjy.userId))
    expect((await call(app, 'POST', '/underlyingConfiguration', { keyword: 'nope' })).body.code).toBe(500)
  })
})

describe('complaint', () => {
  const upload = () => uploadPicture(app, buyer)
  // Ordered by id, so the newest complaints come last and slice(-2) picks the two just sent.
  const complaints = () => app.db.prepare('SELECT type, remark, tel, imgs FROM complaints ORDER BY id').all()
  // A valid complaint by default; `keys` is spread last to replace single fields.
  const send = (keys: Record<string, string | number>, token = buyer) =>
    call(
      app,
      'POST',
      '/complaint',
      { type: 2, remark: '客服回复太慢', tel: '12912345678', imgs: '', ...keys },
      token,
    )

  it("stores a complaint with the server's own uploads, by path or by full address, in order", async () => {
    const [a, b] = [await upload(), await upload()]
    const [listed] = (await call(app, 'GET', '/game/serve/list1', { serve_type: 2, limit: 1 })).body
      .data as AfterSalesContact[]
    // The server's own origin is taken from an address it gave out itself, so the test holds
    // whatever host and port are configured.
    const origin = new URL(listed!.ewm).origin
    expect((await send({ imgs: `${a},${origin}${b}` })).body.code).toBe(200)
    expect((await send({ type: 5, remark: '没有图片' })).body.code).toBe(200)
    // `b` was sent as a full address but is stored as its path, after `a` as in the request. The
    // second complaint shows that pictures are optional.
    expect((await complaints()).slice(-2)).toEqual([
      { type: 2, remark: '客服回复太慢', tel: '12912345678', imgs: `${a},${b}` },
      { type: 5, remark: '没有图片', tel: '12912345678', imgs: '' },
    ])
  })

  // Each case spoils one field of a valid complaint. A description of one blank counts as empty,
  // and the path with '..' begins like an upload but leads out of the folder.
  it.each([
    ['a picture elsewhere', { imgs: 'http://evil.example/x.png' }, '图片地址无效，请重新上传图片'],
    [
      'an upload that does not exist',
      { imgs: `/uploads/${'0'.repeat(32)}.png` },
      '图片地址无效，请重新上传图片',
    ],
    ['a path out of the uploads', { imgs: '/uploads/../../etc/passwd' }, '图片地址无效，请重新上传图片'],
    ['an unknown problem type', { type: 6 }, '参数错误: type 只能是 1/2/3/4/5'],
    ['an empty description', { remark: ' ' }, '请描述您遇到的问题'],
    ['a phone starting 10', { tel: '10912345678' }, '请输入正确的联络手机'],
  ])('refuses %s and stores nothing', async (_case, keys, message) => {
    // Counted anew for each case, since earlier tests have already stored complaints.
    const before = (await complaints()).length
    expect((await send(keys)).body).toEqual({ code: 500, message })
    expect(await complaints()).toHaveLength(before)
  })

  it('asks a signed-out user to log in', async () => {
    expect((await send({}, '')).body.code).toBe(-101)
  })
})
