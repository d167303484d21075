/*
 * Checks that a screen opened without a network shows the last good data of the signed-in user,
 * and no data of an earlier one. A test signs in, opens a route online so that its reads are kept,
 * then cuts the network with lose and opens the route again. After regain the screen must read
 * again and drop its note. The same four screens run through both the offline test and the change
 * of user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { initSocket, socketEnd } from '@/chat/socket'
import { storage } from '@/platform/storage'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const { server, signIn } = useSandbox()
const app = useScreenApp()
afterEach(() => socketEnd())

const SELLER = demoAccount('seller').phone
const BUYER = demoAccount('buyer').phone
const idOf = (phone: string) => userIdOf(server.app, phone)
const screen = () => app.screen(app.top().route)
const texts = (selector: string) => [...screen().querySelectorAll(selector)].map((e) => e.textContent?.trim())
/** What the selector shows once the counters have finished counting up (slower on a busy machine). */
async function steady(selector: string) {
  // Samples every 150 ms until two in a row are equal. The empty start value never equals a JSON
  // array, which is at least '[]', so one sample can't pass for steady.
  let last = ''
  await expect
    .poll(
      async () => {
        await new Promise((r) => setTimeout(r, 150))
        const now = JSON.stringify(texts(selector))
        const same = now === last
        last = now
        return same
      },
      { timeout: 10000 },
    )
    .toBe(true)
  return texts(selector)
}
const note = () => screen().querySelector('.kept-note')
const retryNote = () => screen().querySelector('.retry-note')

/** Signed in as a user the server has confirmed on this phone (as every launch does). */
async function signedIn(phone: string) {
  await signIn(phone)
  // signIn alone leaves the token's owner unconfirmed; the confirmation comes with the socket,
  // which is then closed as it isn't needed further.
  await initSocket()
  socketEnd()
}

/** The device loses its network: nothing answers any more. */
function lose() {
  app.network(false)
  app.breaks['*'] = 'offline'
}
function regain() {
  // Requests must work again before the network is announced, since that announcement sets off the
  // new read.
  app.breaks = {}
  app.network(true)
}

// each screen, what shows its data, and the read that brings it
const screens = [
  ['home', '/pages/index/index', '.pick, .game, .tab', '/goods/k3'],
  ['the buy tab', '/pages/buy/buy', '.game__name', '/game/listQt'],
  [
    'the my page',
    '/pages/my/my',
    '.my__name strong, .my__money strong, .my__count',
    '/user/details/getMyBalanceV2',
  ],
  ['the message list', '/pages/message/message', '.conv', '/im/list'],
] as const

describe('the last screen kept offline', () => {
  it.each(screens)(
    '%s opened with no network shows its last good data, marked as kept, and is read again once the network is back',
    async (_name, route, shows, read) => {
      await signedIn(SELLER)
      await app.open(route)
      const good = await steady(shows)
      expect(good.length).toBeGreaterThan(0)
      expect(note()).toBeNull()

      lose()
      await app.open(route)
      expect(await steady(shows)).toEqual(good)
      expect(note()?.textContent).toMatch(/^网络不可用，显示的是 \d\d:\d\d 的内容$/)
      expect(retryNote()).toBeNull()

      // Counted before regain, so that only a read made after it can raise the number.
      const asked = app.sentTo(read).length
      regain()
      await app.settle()
      expect(app.sentTo(read).length).toBeGreaterThan(asked)
      expect(note()).toBeNull()
    },
  )

  it('what comes back replaces what was kept: the my page shows the profile the server has now', async () => {
    await signedIn(SELLER)
    await app.open('/pages/my/my')
    expect(texts('.my__name strong')).toEqual(['屿风卖号'])
    lose()
    await app.open('/pages/my/my')
    await server.app.db
      .prepare('UPDATE users SET nickName = ? WHERE id = ?')
      .run('改过的名字', await idOf(SELLER))
    // The server already has the new name, yet the screen must keep the old one until the network
    // is back.
    expect(texts('.my__name strong')).toEqual(['屿风卖号'])
    regain()
    await app.settle()
    expect(texts('.my__name strong')).toEqual(['改过的名字'])
  })

  it.each(screens)(
    "%s shows nothing of user A's to user B who signs in after A signed out, offline or not",
    async (_name, route, shows) => {
      await signedIn(SELLER)
      await app.open(route)
      const ofA = texts(shows)
      await app.open('/pages/setting/setting')
      tap(screen(), '退出登录')
      await app.settle()
      tap(document.querySelector('.van-dialog:not([style*="display: none"])')!, '确认')
      await expect.poll(() => toasts().includes('退出成功!')).toBe(true)
      expect(storage.get(`kept:${await idOf(SELLER)}`)).toBe('')

      // B signs in; the phone goes offline before the server has said whose the new token is
      await signIn(BUYER)
      lose()
      await app.open(route)
      expect(note()).toBeNull()
      // The home and buy tabs show things like game names, which may rightly be the same for both
      // users; for them the check on A's nickname below has to do.
      if (route !== '/pages/buy/buy' && route !== '/pages/index/index')
        expect(texts(shows).filter((t) => ofA.includes(t))).toEqual([])
      expect(screen().textContent).not.toContain('屿风卖号')
      // once confirmed, B's own kept data is B's alone
      regain()
      await signedIn(BUYER)
      lose()
      await app.open(route)
      expect(screen().textContent).not.toContain('屿风卖号')
    },
  )
})
