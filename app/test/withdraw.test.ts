/*
 * Checks withdrawals at two levels: withdrawProblem directly with plain values, and the withdrawal
 * screen against the sandbox server. Screen cases create a fresh user with a known balance, open
 * the page, fill the form and tap submit, then compare toasts, recorded requests and the displayed
 * figure. Since the balance lives on the server, the figure after a request shows whether money
 * was really taken, and how often. app.hold and app.breaks stage a slow and a missing answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { withdrawProblem } from '@/pages/withdraw/withdraw-check'
import { userWithBalance } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const screen = () => app.screen('pages/withdraw/withdraw')
const APPLY = '/withdraw/apply'
const BALANCE = '/user/details/getMyBalance'

/** A user of this test alone, with exactly this balance, signed in. */
let made = 0
async function signedInWith(balance: number): Promise<string> {
  // The counter is padded to four digits, so the first user gets 17200000001 and the next
  // 17200000002; no two cases draw on the same balance.
  const phone = `1720000${String(++made).padStart(4, '0')}`
  await userWithBalance(sandbox.server.app, phone, balance)
  await sandbox.signIn(phone)
  return phone
}

/** The withdrawal screen, open for a fresh user with this balance. */
async function withdrawingWith(balance: number): Promise<void> {
  await signedInWith(balance)
  await app.open('/pages/withdraw/withdraw')
}

const input = (name: string) => {
  const field = screen().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  // Fails with the field's name, which says more than the null error that would otherwise follow
  // in type.
  if (!field) throw new Error(`no field ${name}`)
  return field
}
function type(name: string, value: string) {
  input(name).value = value
  input(name).dispatchEvent(new Event('input'))
}

async function fill(form: { amount?: string; name?: string; account?: string }) {
  // Just undefined skips a field; an empty string is still typed, which clears it.
  if (form.amount !== undefined) type('money', form.amount)
  if (form.name !== undefined) type('name', form.name)
  if (form.account !== undefined) type('account', form.account)
  await app.settle()
}

const submit = () => tap(screen(), '确认提现')
const figure = () => screen().querySelector('.withdraw__figure')?.textContent?.replace('￥', '').trim()

describe('the checks, in order', () => {
  // The rows fix the order: with everything blank the name is reported first, then the account,
  // then the amount. A lone space counts as no amount, 50 of 50 is allowed and 50.01 is not. 0 and
  // -8 pass here, as refusing them is left to the server.
  it.each([
    [{ value: '', name: '', cardNumber: '' }, '请输入您的收款名称'],
    [{ value: '5', name: '张三', cardNumber: '' }, '请输入您收款账户'],
    [{ value: ' ', name: '张三', cardNumber: 'a@b.c' }, '请输入提现金额'],
    [{ value: '50.01', name: '张三', cardNumber: 'a@b.c' }, '提现金额不能大于可提现金额'],
    [{ value: '50', name: '张三', cardNumber: 'a@b.c' }, null],
    [{ value: '0', name: '张三', cardNumber: 'a@b.c' }, null],
    [{ value: '-8', name: '张三', cardNumber: 'a@b.c' }, null],
  ])('%j against 50 available: %s', (form, problem) => expect(withdrawProblem(form, 50)).toBe(problem))
})

describe('withdrawal screen', () => {
  it('a failing check is told and nothing is sent', async () => {
    await withdrawingWith(20)
    await fill({ amount: '30', name: '张三', account: 'zs@example.com' })
    submit()
    await app.settle()
    expect(toasts()).toEqual(['提现金额不能大于可提现金额'])
    expect(app.sentTo(APPLY)).toEqual([])
  })

  it('sends the whole available balance with the chosen channel, shows the answer and the new balance', async () => {
    await withdrawingWith(66.6)
    expect(figure()).toBe('66.60')
    tap(screen(), '提现方式')
    await app.settle()
    // Looked up in the whole document instead of the screen element, so the option is found
    // wherever the picker is rendered.
    tap(document.body, '银行卡')
    await app.settle()
    expect(screen().querySelector('.withdraw__chosen')?.textContent?.trim()).toBe('银行卡')
    await fill({ amount: '66.6', name: '张三', account: '6222020200001234' })
    submit()
    await app.settle()
    // The amount goes out as typed, '66.6', not as the displayed '66.60', and the chosen 银行卡
    // travels as type '3'.
    expect(app.sentTo(APPLY)).toEqual([
      { money: '66.6', type: '3', name: '张三', account: '6222020200001234' },
    ])
    expect(toasts()).toEqual(['提现申请已提交，请等待平台审核打款'])
    expect(app.sentTo(BALANCE)).toHaveLength(2)
    expect(figure()).toBe('0.00')
    // an accepted request empties the form; the channel stays chosen
    expect(['money', 'name', 'account'].map((f) => input(f).value)).toEqual(['', '', ''])
    expect(screen().querySelector('.withdraw__chosen')?.textContent?.trim()).toBe('银行卡')
  })

  it.each([
    ['0', '提现金额必须大于0'],
    ['-5', '提现金额必须大于0'],
    ['1.005', '提现金额最多保留两位小数'],
  ])('amount %s passes the screen and the server refuses it: %s', async (amount, message) => {
    await withdrawingWith(10)
    await fill({ amount, name: '张三', account: 'zs' })
    submit()
    await app.settle()
    expect(app.sentTo(APPLY)).toHaveLength(1)
    expect(toasts()).toEqual([message])
    // One balance request from opening the screen and one after the reply: a refusal refreshes the
    // figure too, and it stays at 10.00.
    expect(app.sentTo(BALANCE)).toHaveLength(2)
    expect(figure()).toBe('10.00')
    // a refused request keeps what was typed, to be mended
    expect(['money', 'name', 'account'].map((f) => input(f).value)).toEqual([amount, '张三', 'zs'])
  })

  it('a double tap sends one request', async () => {
    await withdrawingWith(10)
    await fill({ amount: '1', name: '张三', account: 'zs' })
    // The `!` is needed because TypeScript does not see that the Promise callback assigns release
    // at once.
    let release!: () => void
    app.hold[APPLY] = new Promise<void>((r) => (release = r))
    submit()
    submit()
    // The hold keeps the first request unanswered through both taps. Releasing it after the
    // request is recorded makes sure the second tap fell while the first was in flight.
    await vi.waitFor(() => expect(app.sentTo(APPLY)).toHaveLength(1))
    release()
    await app.settle()
    expect(app.sentTo(APPLY)).toHaveLength(1)
    // 10 less 1 taken once; a second accepted request would leave 8.00.
    expect(figure()).toBe('9.00')
  })

  it('a request that got no answer clears the mark: the next tap sends again', async () => {
    await withdrawingWith(10)
    await fill({ amount: '2', name: '张三', account: 'zs' })
    app.breaks[APPLY] = 'offline'
    submit()
    await app.settle()
    // Without this the second tap would be cut off as well, and the retry could not succeed.
    delete app.breaks[APPLY]
    submit()
    await app.settle()
    expect(app.sentTo(APPLY)).toHaveLength(2)
    // Two requests are recorded but 2 is taken from 10 just once, so the one without an answer did
    // not change the balance.
    expect(figure()).toBe('8.00')
  })

  it('after a withdrawal the my page shows the lower balance', async () => {
    await signedInWith(40)
    // Starts on the my page instead of opening the withdrawal screen directly, so that going back
    // one step returns to a page that had already shown 40.
    await app.open('/pages/my/my')
    tap(app.screen(), '提现')
    await app.settle()
    await fill({ amount: '15', name: '张三', account: 'zs' })
    submit()
    await app.settle()
    await app.nav().navigateBack(1)
    await app.settle()
    // Polls because the my page may still be fetching its figure after the return; 40 less 15
    // gives 25.00.
    await vi.waitFor(() => expect(app.screen().querySelector('.my__money strong')?.textContent).toBe('25.00'))
  })
})
