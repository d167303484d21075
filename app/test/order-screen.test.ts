import { describe, expect, it } from 'vitest'
import {
  compensationFee,
  formatAmount,
  orderTotal,
  serviceFee,
  type CompensateOption,
  type ServiceFeeConfig,
} from '@lyf/contract'
import { storage } from '@/platform/storage'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp, tap } from './screen-app'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const db = () => sandbox.server.app.db

interface Row {
  id: number
  gameId: number
  title: string
  amountPrice: number
  price: number
}

/** A listing on sale that nobody has ordered, of a player (never the buyer's own). */
async function freeListing(game: 'any' | 719 = 'any'): Promise<Row> {
  // `game` fills both placeholders. AND binds tighter than OR, so 'any' takes the first branch and
  // yields a listing outside game 719, while 719 fails that branch and matches through `g.gameId =
  // ?`. An order in any status rules a listing out, and the lowest id wins, so the pick is
  // repeatable until an order is placed on it.
  return (await db()
    .prepare(
      `SELECT g.id, g.gameId, g.title, g.amountPrice, g.price FROM goods g JOIN users u ON u.id = g.userId
       WHERE g.state = 1 AND g.authenticate = 0 AND u.phone LIKE '150%' AND (? = 'any' AND g.gameId <> 719 OR g.gameId = ?)
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    )
    .get(game, game)) as Row
}
const setIsPay = (v: number) =>
  db().prepare("UPDATE platform_config SET value = ? WHERE key = 'isPay'").run(String(v))
/**
 * Reads the table itself, so a test can tell one request sent from one order really stored.
 */
const ordersOf = (goodsId: number) =>
  db().prepare('SELECT id, status FROM orders WHERE goods_id = ?').all(goodsId)

/**
 * Signing in comes first because the page is expected to show the buyer's own phone as soon as it
 * opens.
 */
async function openOrder(row: Row) {
  await sandbox.signIn(BUYER)
  await app.open(`/pages/order/order?id=${row.id}&gameId=${row.gameId}&time=${Date.now()}`)
  return app.screen()
}

describe('order confirmation', () => {
  it('shows the listing, the buyer’s phone, the options with the first chosen, the service fee and the total', async () => {
    await setIsPay(1)
    const row = await freeListing()
    const screen = await openOrder(row)
    // `gameId IS NULL` picks the rows not tied to one game, and `sort` gives the order in which
    // the page must list them.
    const options = (await db()
      .prepare(
        'SELECT id, name, description, ratio, min_money, max_money FROM compensate_config WHERE gameId IS NULL ORDER BY sort',
      )
      .all()) as CompensateOption[]
    const rule = (await db()
      .prepare('SELECT * FROM service_fee_config WHERE gameId IS NULL')
      .get()) as ServiceFeeConfig

    expect(screen.querySelector('.title')?.textContent).toContain(row.title)
    expect(screen.querySelector('.price')?.textContent).toBe(`￥${row.price}`)
    expect((screen.querySelector('input[type="tel"]') as HTMLInputElement).value).toBe(BUYER)
    // The service fee is drawn with the same classes as the options, so its label is expected as
    // the last name in the list.
    expect([...screen.querySelectorAll('.option .name')].map((e) => e.textContent)).toEqual([
      ...options.map((o) => o.name),
      '中介服务费',
    ])
    expect(screen.querySelector('[aria-checked="true"] .name')?.textContent).toBe(options[0]!.name)
    // The total is built with a compensation fee of 0 here, so the test relies on the preselected
    // first option costing nothing.
    const service = serviceFee(rule, row.amountPrice)
    expect(screen.querySelector('.fixed .fee')?.textContent).toBe(`￥${formatAmount(service)}`)
    expect(screen.querySelector('.sum')?.textContent).toBe(
      `￥${formatAmount(orderTotal(row.amountPrice, 0, service))}`,
    )

    // choosing the paying option shows its fee, its explanation mark, and adds it to the total
    ;(screen.querySelectorAll('.option')[1] as HTMLElement).click()
    await app.settle()
    const fee = compensationFee(options[1]!, row.amountPrice)
    expect(screen.querySelector('[aria-checked="true"] .fee')?.textContent).toBe(`￥${formatAmount(fee)}`)
    // Choosing the second option must also release the first; two checked radios would leave the
    // total ambiguous.
    expect(screen.querySelectorAll('[aria-checked="true"]')).toHaveLength(1)
    expect(screen.querySelector('.sum')?.textContent).toBe(
      `￥${formatAmount(orderTotal(row.amountPrice, fee, service))}`,
    )
    ;(screen.querySelector('[aria-checked="true"] .ask') as HTMLElement).click()
    await app.settle()
    expect(document.querySelector('.explain-title')?.textContent).toBe(options[1]!.name)
    // A real `<b>` in `innerHTML` shows that the description is rendered as markup; escaped text
    // would read `&lt;b&gt;` there.
    expect(document.querySelector('.explain-body')?.innerHTML).toContain('<b>')
  })

  // The three inputs are an empty phone, one with eleven digits but the prefix 129, and one with a
  // good prefix but only ten digits. The empty one has its own message.
  it.each([
    ['', '请输入联系手机号!'],
    ['12912345678', '请输入正确的手机号码!'],
    ['1391234567', '请输入正确的手机号码!'],
  ])('stops a phone %j with %s and sends nothing', async (phone, message) => {
    const screen = await openOrder(await freeListing())
    const input = screen.querySelector('input[type="tel"]') as HTMLInputElement
    input.value = phone
    // Setting `value` from script fires no event, so the page would keep the old phone without
    // this one.
    input.dispatchEvent(new Event('input'))
    tap(screen, '提交订单')
    await app.settle()
    expect(toasts()).toContain(message)
    expect(app.sentTo('/order/new/create')).toHaveLength(0)
  })

  it('stops at the compensation check when the game offers no options', async () => {
    // Every option row is switched off, whatever its game. The `finally` switches them back on
    // even when an expectation fails, so the change does not outlive this test.
    await db().prepare('UPDATE compensate_config SET enabled = 0').run()
    try {
      const screen = await openOrder(await freeListing())
      expect(screen.querySelectorAll('[role="radio"]')).toHaveLength(0)
      tap(screen, '提交订单')
      await app.settle()
      expect(toasts()).toContain('请选择包赔类目!')
      expect(app.sentTo('/order/new/create')).toHaveLength(0)
    } finally {
      await db().prepare('UPDATE compensate_config SET enabled = 1').run()
    }
  })

  it('creates one order for two quick taps and opens the payment sheet with it', async () => {
    await setIsPay(1)
    const row = await freeListing()
    const screen = await openOrder(row)
    // Read before the taps, so that the sheet's amount can be compared with what the buyer saw
    // when ordering.
    const total = screen.querySelector('.sum')?.textContent
    // Nothing is awaited between the two taps, so the second lands before the first request can be
    // answered. One request and one row prove the page drops it, not just the server.
    tap(screen, '提交订单')
    tap(screen, '提交订单')
    await app.settle()
    expect(app.sentTo('/order/new/create')).toHaveLength(1)
    expect(await ordersOf(row.id)).toHaveLength(1)
    expect(testUi.current.loadings).toContain('请稍后...')
    const sheet = document.querySelector('.pays') as HTMLElement
    expect(sheet.querySelector('.amount')?.textContent).toBe(total)
    expect(sheet.querySelectorAll('.method').length).toBeGreaterThan(1)
    expect(app.top().route).toBe('pages/order/order')
  })

  // The last column tells which ending to expect: true for the payment sheet over the order page,
  // false for the list of orders. Both rows use `isPay` 0, so the game alone makes the difference.
  it.each([
    ['isPay 0 sends the buyer to the orders awaiting payment', 0, 'any' as const, false],
    ['game 719 opens the payment sheet even with isPay 0', 0, 719 as const, true],
  ])('%s', async (_case, isPay, game, sheet) => {
    await setIsPay(isPay)
    const row = await freeListing(game)
    const screen = await openOrder(row)
    tap(screen, '提交订单')
    await app.settle()
    expect(await ordersOf(row.id)).toHaveLength(1)
    if (sheet) {
      expect(app.top().route).toBe('pages/order/order')
      expect(document.querySelectorAll('.pays .method').length).toBeGreaterThan(1)
    } else {
      expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '1' } })
      // A stack of one entry means the order page was replaced, so going back cannot return to a
      // form already submitted.
      expect(app.stack()).toEqual(['pages/mybuy/mybuy'])
    }
    await setIsPay(1)
  })

  it('shows a refusal and lets the buyer try again after a network failure', async () => {
    await setIsPay(1)
    const row = await freeListing()
    const screen = await openOrder(row)
    app.breaks['/order/new/create'] = 'offline'
    tap(screen, '提交订单')
    await app.settle()
    expect(toasts()).toContain('请求接口失败')
    // The loading state must be cleared on failure too, or the buyer could not go on to the second
    // attempt.
    expect(testUi.current.loading).toBeNull()

    delete app.breaks['/order/new/create']
    tap(screen, '提交订单')
    await app.settle()
    // One row after two attempts shows that the failed one left no order behind.
    expect(await ordersOf(row.id)).toHaveLength(1)

    // the listing is now taken: a second order is refused with the server's words and nothing is lost
    storage.set('token', await sandbox.server.tokenFor('13800000002'))
    // The screen stays open while the stored token now belongs to another account, so this tap
    // orders the same listing as a second buyer.
    tap(screen, '提交订单')
    await app.settle()
    // Only the last toast is compared, because the network failure from earlier in the test is in
    // the list as well.
    expect(toasts().at(-1)).toBe('该商品已被他人下单')
    expect((screen.querySelector('input[type="tel"]') as HTMLInputElement).value).toBe(BUYER)
  })
})
