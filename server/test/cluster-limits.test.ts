import { describe, expect, it } from 'vitest'
import { redisUrl } from './cluster-helpers.ts'
import { post, startInstanceProcesses } from './cluster-processes.ts'

const spread = <T>(n: number, urls: string[], run: (url: string, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => run(urls[i % urls.length]!, i)))

describe.skipIf(!redisUrl)('limits across three instance processes on one database', async () => {
  const { instances } = await startInstanceProcesses(3)
  const urls = instances.map((i) => i.url)

  it('50 parallel wrong passwords spread over the instances get exactly five checked, then the lock', async () => {
    const replies = await spread(50, urls, (url) =>
      post(url, '/login', { phone: '13800000002', password: 'wrong-guess' }),
    )
    const messages = replies.map((r) => r.message)
    // each checked attempt names the tries left; a race would name one twice or go past five
    const checked = messages.filter((m) => m.includes('还可尝试')).sort()
    expect(checked).toEqual([1, 2, 3, 4].map((n) => `手机号或密码错误,还可尝试${n}次`))
    expect(messages.filter((m) => !m.includes('还可尝试'))).toEqual(
      Array.from({ length: 46 }, () => '密码错误次数过多,请15分钟后再试'),
    )
    // the right password is locked out too, on every instance
    for (const url of urls)
      expect((await post(url, '/login', { phone: '13800000002', password: 'seller123' })).message).toBe(
        '密码错误次数过多,请15分钟后再试',
      )
  })

  it('50 parallel wrong staff passwords spread over the instances get exactly five checked', async () => {
    const pages = await spread(50, urls, async (url) => {
      const res = await fetch(`${url}/sandbox/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
        body: new URLSearchParams({ login: 'operator', password: 'wrong-guess' }),
        redirect: 'manual',
      })
      return /账号或密码错误,还可尝试\d次|密码错误次数过多,请\d+分钟后再试/.exec(await res.text())?.[0]
    })
    expect(pages.filter((m) => m?.includes('还可尝试')).sort()).toEqual(
      [1, 2, 3, 4].map((n) => `账号或密码错误,还可尝试${n}次`),
    )
    expect(pages.filter((m) => m === '密码错误次数过多,请15分钟后再试')).toHaveLength(46)
  })

  it('50 parallel code requests for one phone spread over the instances send one code', async () => {
    const replies = await spread(50, urls, (url) =>
      post(url, '/login/phoneCode', { phone: '13712340000', code: '889', is: 1 }),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.message.startsWith('验证码发送过于频繁')),
    ).toBe(true)
  })
})
