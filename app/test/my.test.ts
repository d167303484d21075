/*
 * Covers the my page from its small rules up to the whole screen. Phone masking, the withdrawal
 * rule and the counter are tested directly; the rest opens the page in the screen app, signed in
 * through the sandbox server, and compares what is shown with the server's own data. Canned,
 * broken or offline answers produce the states the seeded accounts do not give. The page loads on
 * every show, so the sign-in tests leave it and come back to see the token checked again and, when
 * the network is lost, the old content kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useCountUp } from '@/composables/use-count-up'
import { maskPhone } from '@lyf/contract'
import { storage } from '@/platform/storage'
import { canWithdraw } from '@/pages/my/withdraw-gate'
import { demoAccount } from '../../server/src/seed/users'
import { balanceCents, userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const SELLER = demoAccount('seller').phone
const UNVERIFIED = demoAccount('unverified').phone
const screen = () => app.screen('pages/my/my')
/**
 * A missing element gives undefined rather than an exception, so the comparison itself reports
 * what is absent.
 */
const text = (selector: string) => screen().querySelector(selector)?.textContent?.trim()
const counts = () => [...screen().querySelectorAll('.my__count')].map((e) => e.textContent?.trim())
const stubs = ['pages/mysell/mysell', 'pages/jd/jd', 'pages/setting/setting', 'pages/browse/browse']
const BALANCE = '/user/details/getMyBalanceV2'

/**
 * The login route carries the page to come back to as JSON in its item parameter.
 */
const loginItem = () => JSON.parse(app.top().query.item!) as Record<string, unknown>
/**
 * The server helper counts in cents while the page shows yuan; reading the balance here saves
 * repeating a seeded amount in the tests.
 */
const yuanOf = async (phone: string) =>
  (await balanceCents(sandbox.server.app, await userIdOf(sandbox.server.app, phone))) / 100

/** Tapping the entry only tells the user this; the page stays. */
async function toldOnTap(label: string, told: string) {
  tap(screen(), label)
  await app.settle()
  // Compares the whole list of toasts, so a test using this must not have caused another toast
  // before the tap.
  expect(toasts()).toEqual([told])
  expect(app.top().route).toBe('pages/my/my')
}

describe('the rules of the page', () => {
  // The middle four of eleven digits are hidden and a country prefix is kept. Anything without
  // such a number, like the ten digits here, comes back unchanged.
  it.each([
    ['13800000002', '138****0002'],
    ['+86 13912345678', '+86 139****5678'],
    ['1391234567', '1391234567'],
    ['', ''],
    ['tel-0571', 'tel-0571'],
  ])('phone %j is shown as %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  // The balance may arrive as a number or as a string, and must be above zero; no balance at all
  // counts as nothing to withdraw.
  it.each([
    [{ availableBalance: 0 }, false],
    [{ availableBalance: '0' }, false],
    [{ availableBalance: -3 }, false],
    [null, false],
    [{ availableBalance: 0.01 }, true],
    [{ availableBalance: '12.5' }, true],
  ] as const)('available %j lets "提现" open the withdrawal: %s', (balance, opens) =>
    expect(canWithdraw(balance as never)).toBe(opens),
  )
})

describe('a counter', () => {
  it('counts up from 0 through the values between to each new value, and lands on it exactly', async () => {
    const target = ref<number>(0)
    // The composable runs outside a component here, so the scope owns its effects and scope.stop()
    // ends them after the test.
    const scope = effectScope()
    const shown = scope.run(() => useCountUp(() => target.value, 2))!
    expect(shown.value).toBe('0.00')
    // One counter goes through all three values in turn: up from 0 to 1234.50, down to 1000.01,
    // then to 0.00, because a value that is not a number is shown as zero.
    for (const value of [1234.5, 1000.01, Number.NaN]) {
      const from = Number(shown.value)
      target.value = value
      await nextTick()
      const seen = new Set<string>()
      const end = Number.isFinite(value) ? value.toFixed(2) : '0.00'
      // The polling doubles as sampling: every 20 ms the displayed value is noted until the final
      // one appears.
      await vi.waitFor(
        () => {
          // Must come before the expectation, which throws on every round until the counter has
          // landed; otherwise the values in between would be lost.
          seen.add(shown.value)
          expect(shown.value).toBe(end)
        },
        { timeout: 3000, interval: 20 },
      )
      // it went there step by step from what was shown
      const between = [...seen].map(Number).filter((v) => v !== from && v !== Number(end))
      // At least one value in between proves that the counter did not jump.
      expect(between.length).toBeGreaterThan(0)
      // No step may fall below the lower end of the way: going from 1234.50 to 1000.01, nothing
      // under 1000.01 may show.
      for (const v of between) expect(v).toBeGreaterThanOrEqual(Math.min(from, Number(end)))
    }
    scope.stop()
  })
})

describe('my page', () => {
  it('shows the seller with the masked phone, the counters counting up and the balance', async () => {
    await sandbox.signIn(SELLER)
    await app.open('/pages/my/my')
    expect(text('.my__name strong')).toBe('屿风卖号')
    expect(text('.my__name small')).toBe('138****0002')
    const record = app.sentTo(BALANCE)
    expect(record).toHaveLength(1)
    const money = (await yuanOf(SELLER)).toFixed(2)
    // The amount counts up to its value after the page has settled, so it has to be waited for.
    await vi.waitFor(() => expect(text('.my__money strong')).toBe(money))
    // The expected third counter is taken from the database: the seller's goods in state 4 with
    // authenticate 0.
    const sold = (await sandbox.server.app.db
      .prepare(
        'SELECT count(*) AS n FROM goods WHERE userId = (SELECT id FROM users WHERE phone = ?) AND state = 4 AND authenticate = 0',
      )
      .get(SELLER)) as { n: number }
    await vi.waitFor(() => expect(counts()).toEqual(['0', '0', String(sold.n)]))
    expect([...screen().querySelectorAll('.my__counter span')].map((e) => e.textContent)).toEqual([
      '最近浏览',
      '已购账号',
      '已售账号',
    ])
  })

  it('a user without nickname, avatar or phone sees the defaults', async () => {
    await sandbox.signIn(SELLER)
    // The user is signed in, but the profile has only empty texts. The line under the name then
    // reads '未登录' because of the missing phone, not because of a missing token.
    app.canned['/users/getUser'] = {
      code: 200,
      message: '成功',
      data: { id: 9, nickName: '', headPortrait: '', phone: '', realName: '', realStatus: 0 },
    }
    await app.open('/pages/my/my')
    expect(text('.my__name strong')).toBe('岚屿坊用户')
    expect(text('.my__name small')).toBe('未登录')
    expect(screen().querySelector<HTMLImageElement>('.my__avatar')!.src).toMatch(/avatar\.png$/)
  })

  it('"提现" with nothing withdrawable says so and stays, although a balance is shown', async () => {
    await sandbox.signIn(SELLER)
    // The two amounts differ on purpose: the page displays money, 88.5 as '88.50', while the
    // withdrawal depends on availableBalance, which is 0.
    app.canned[BALANCE] = {
      code: 200,
      message: '成功',
      data: { viewCount: 1, goodsCount: 2, buyCount: 3, money: 88.5, availableBalance: 0 },
    }
    await app.open('/pages/my/my')
    await vi.waitFor(() => expect(text('.my__money strong')).toBe('88.50'))
    await toldOnTap('提现', '当前没有提现余额!')
  })

  it('"提现" opens the withdrawal, and the page asks for the balance again on return', async () => {
    await sandbox.signIn(SELLER)
    await app.open('/pages/my/my')
    tap(screen(), '提现')
    await app.settle()
    expect(app.top().route).toBe('pages/withdraw/withdraw')
    await app.nav().navigateBack(1)
    await app.settle()
    expect(app.top().route).toBe('pages/my/my')
    // One request from opening the page and one from coming back to it; the profile is asked for
    // again in the same way.
    expect(app.sentTo(BALANCE)).toHaveLength(2)
    expect(app.sentTo('/users/getUser')).toHaveLength(2)
  })

  it('lists the menu in order and opens each entry', async () => {
    // The unverified account is needed because a verified one gets a message from '实名认证' instead
    // of the form.
    await sandbox.signIn(UNVERIFIED)
    await app.open('/pages/my/my', { stubs })
    const labels = [...screen().querySelectorAll('.my__entry .van-cell__title')].map((e) =>
      e.textContent?.trim(),
    )
    // the platform's six, then the saved searches
    expect(labels).toEqual([
      '实名认证',
      '售后服务',
      '投诉建议',
      '我的收藏',
      '我的鉴定',
      '号商加盟',
      '我的订阅',
    ])
    // Besides the menu this taps the sold counter and the two order entries. '投诉建议' is left out,
    // as it opens no route; it has its own test below.
    for (const [label, route] of [
      ['实名认证', 'pages/real_name/real_name'],
      ['售后服务', 'pages/aftermarket/aftermarket'],
      ['我的收藏', 'pages/collect/collect'],
      ['我的鉴定', 'pages/jd/jd'],
      ['号商加盟', 'pages/join1/join1'],
      ['我的订阅', 'pages/subscribe/subscribe'],
      ['已售账号', 'pages/mysell/mysell'],
      ['购买订单', 'pages/mybuy/mybuy'],
      ['出售订单', 'pages/mysell/mysell'],
    ]) {
      tap(screen(), label!)
      await app.settle()
      expect(app.top().route, label).toBe(route)
      // The next label is looked up on the my page, so each round has to end there.
      await app.nav().switchTab('/pages/my/my')
      await app.settle()
    }
    // the settings icon and the name block both open the settings
    ;(screen().querySelector('.my__setting') as HTMLElement).click()
    await app.settle()
    expect(app.top().route).toBe('pages/setting/setting')
  })

  it('tells the user when a screen of an entry is not in the app yet', async () => {
    await sandbox.signIn(SELLER)
    // no stand-ins: whichever of these screens is missing is told, never a silent tap
    await app.open('/pages/my/my')
    // Asks the router which of the two screens it knows and taps only the entries of the unknown
    // ones. If it knows both, nothing is tapped and no toast is expected.
    const missing = ['pages/jd/jd', 'pages/mysell/mysell'].filter((r) => !app.nav().route(r))
    for (const route of missing) {
      tap(screen(), route === 'pages/jd/jd' ? '我的鉴定' : '出售订单')
      await app.settle()
      expect(app.top().route).toBe('pages/my/my')
    }
    expect(toasts()).toEqual(missing.map(() => '该功能暂未开放，敬请期待'))
  })

  it('a verified user is told from "实名认证" and stays', async () => {
    await sandbox.signIn(SELLER)
    await app.open('/pages/my/my')
    await toldOnTap('实名认证', '您已实名,无需再次实名')
  })

  it('"投诉建议" opens no route itself: it asks the complaint configuration', async () => {
    await sandbox.signIn(SELLER)
    // Type 2 comes with only the wx contact filled in, and that text must then be shown to the
    // user.
    app.canned['/underlyingConfiguration'] = {
      code: 200,
      message: '成功',
      data: { type: 2, qq: '', wx: 'lyf_kefu', qqImg: '', wxImg: '' },
    }
    await app.open('/pages/my/my')
    tap(screen(), '投诉建议')
    await app.settle()
    expect(app.sentTo('/underlyingConfiguration')).toEqual([{ keyword: 'tsjy' }])
    expect(app.top().route).toBe('pages/my/my')
    // Searches the whole document, so the contact is found wherever it is rendered, even outside
    // the page's own element.
    expect(document.body.textContent).toContain('lyf_kefu')
  })
})

describe('the sign-in gate', () => {
  it('without a token the stack becomes the login, coming back to the my page', async () => {
    await app.open('/pages/my/my')
    // The login is the only entry left in the stack, so going back cannot lead to the my page
    // without signing in.
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(loginItem()).toMatchObject({ path: '/pages/my/my' })
    expect(app.sentTo('/users/getUser')).toEqual([])
  })

  it('a token the server refuses: "请先登录!", then the login', async () => {
    // Unlike in the test above there is a token, so the page does ask the server, and the refusal
    // comes from there.
    storage.set('token', 'f'.repeat(64))
    await app.open('/pages/my/my')
    expect(toasts()).toEqual(['请先登录!'])
    // The balance is not requested once the profile has been refused.
    expect(app.sentTo(BALANCE)).toEqual([])
    // The login follows some time after the toast, hence the wait of up to three seconds.
    await vi.waitFor(() => expect(app.stack()).toEqual(['pages/login/login']), { timeout: 3000 })
    expect(loginItem()).toEqual({ path: '/pages/my/my', query: '' })
  })

  it('is checked on every show: a sign-out elsewhere sends the next show to the login', async () => {
    await sandbox.signIn(SELLER)
    await app.open('/pages/my/my')
    await app.nav().switchTab('/pages/index/index')
    await app.settle()
    // Drops the token while another tab is showing, so only the check on the next show can notice
    // it.
    storage.remove('token')
    await app.nav().switchTab('/pages/my/my')
    await app.settle()
    expect(app.stack()).toEqual(['pages/login/login'])
  })

  it('a lost network keeps what is shown', async () => {
    await sandbox.signIn(SELLER)
    await app.open('/pages/my/my')
    const shown = (await yuanOf(SELLER)).toFixed(2)
    // The counter must have landed before the network breaks; otherwise the later comparison could
    // meet a value on its way.
    await vi.waitFor(() => expect(text('.my__money strong')).toBe(shown))
    // Only the profile request fails. The token is still there, so this must not be treated as
    // being signed out.
    app.breaks['/users/getUser'] = 'offline'
    await app.nav().switchTab('/pages/index/index')
    await app.nav().switchTab('/pages/my/my')
    await app.settle()
    expect(app.top().route).toBe('pages/my/my')
    expect(text('.my__name strong')).toBe('屿风卖号')
    expect(text('.my__money strong')).toBe(shown)
  })

  // Both ways back run through the same steps: the network event alone, without a tap, and the
  // reload button.
  it.each([
    ['the network returns', () => app.network(true)],
    ['"重新加载" is tapped', () => tap(screen(), '重新加载')],
  ])(
    'opened with no answer it says so, never "未登录" or a zero balance, and fills in once %s',
    async (_when, back) => {
      await sandbox.signIn(SELLER)
      app.network(false)
      app.breaks['/users/getUser'] = 'offline'
      app.breaks[BALANCE] = 'offline'
      await app.open('/pages/my/my')
      const page = screen().textContent ?? ''
      // Placeholders for a signed-out user or an empty account would be false statements here,
      // since nothing is known yet; the page shows '--' instead.
      for (const signedOut of ['岚屿坊用户', '未登录', '0.00']) expect(page).not.toContain(signedOut)
      expect(text('.my__money strong')).toBe('--')
      expect(counts()).toEqual(['--', '--', '--'])
      expect(screen().querySelector('[role="alert"]')?.textContent).toContain('重新加载')
      expect(app.top().route).toBe('pages/my/my')

      // The requests have to work again before back() runs, or the reload it sets off would fail
      // like the first one.
      app.breaks = {}
      back()
      await app.settle()
      const shown = (await yuanOf(SELLER)).toFixed(2)
      await vi.waitFor(() => expect(text('.my__money strong')).toBe(shown))
      expect(text('.my__name strong')).toBe('屿风卖号')
      // The notice with the reload button goes away once the data has arrived.
      expect(screen().querySelector('[role="alert"]')).toBeNull()
    },
  )
})
