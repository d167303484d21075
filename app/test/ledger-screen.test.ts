/*
 * Opens the wallet ledger as the seeded seller and reads its rows back as plain text, to check
 * order, masking and wording against the balance shown. The second test sends a trade event
 * through the app's own event channel and looks at the requests that follow.
 */
import { describe, expect, it } from 'vitest'
import { TRADE_EVENT } from '@lyf/contract'
import { demoAccount } from '../../server/src/seed/users'
import { emit } from '@/platform/events'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'

const sandbox = useSandbox()
const app = useScreenApp()
const LEDGER = '/user/details/balanceLog'

/**
 * Whitespace in the title is collapsed, so line breaks in the markup don't matter to the
 * comparisons.
 */
const rows = () =>
  [...app.screen().querySelectorAll('.ledger__row')].map((r) => ({
    kind: r.getAttribute('data-kind'),
    title: r.querySelector('.ledger__title')?.textContent?.replace(/\s+/g, ' ').trim(),
    change: r.querySelector('.ledger__change')?.textContent?.trim(),
    after: r.querySelector('.ledger__after')?.textContent?.trim(),
    details: [...r.querySelectorAll('.ledger__detail')].map((d) => d.textContent?.trim()),
  }))

describe('the wallet ledger', () => {
  it("shows the seller's balance changes newest first: the newest one's balance is the balance shown, the withdrawal paid with its payee masked", async () => {
    await sandbox.signIn(demoAccount('seller').phone)
    await app.open('/pages/ledger/ledger')
    // Stripped to the bare figure, so it can be put into the newest row's text: 12.00 would have
    // to appear there as "余额 ￥12.00".
    const shown = app.screen().querySelector('.ledger__figure')?.textContent?.replace('￥', '').trim()
    const all = rows()
    expect(all.length).toBeGreaterThanOrEqual(3)
    expect(all[0]!.after).toBe(`余额 ￥${shown}`)
    const withdrawal = all.find((r) => r.kind === 'withdraw')!
    expect(withdrawal).toMatchObject({ title: '提现已打款' })
    expect(withdrawal.change).toMatch(/^-\d+\.\d{2}$/)
    expect(withdrawal.details).toEqual(['支付宝 陈** che****.com'])
    const sale = all.find((r) => r.kind === 'sale')!
    expect(sale.title).toBe('出售收入')
    expect(sale.details[0]).toMatch(/^订单号 LY\d{20}$/)
    expect(sale.details[2]).toMatch(/^成交价 ￥\d+\.\d{2} · 平台服务费 ￥\d+\.\d{2}$/)
    // a narrow phone breaks the line between price and commission (each kept whole), never inside one of them
    const saleRow = app.screen().querySelector('.ledger__row[data-kind="sale"]')!
    // Price and fee are separate elements, so a line can only break between them.
    const parts = [...saleRow.querySelectorAll('.ledger__part')].map((p) => p.textContent)
    expect(parts).toEqual([
      expect.stringMatching(/^成交价 ￥\d+\.\d{2}$/),
      expect.stringMatching(/^平台服务费 ￥\d+\.\d{2}$/),
    ])
  })

  it('asks for the balance and page 1 again on news of a withdrawal', async () => {
    await sandbox.signIn(demoAccount('seller').phone)
    await app.open('/pages/ledger/ledger')
    const asked = app.sentTo(LEDGER).length
    emit(TRADE_EVENT, {
      kind: 'withdrawal',
      step: 'withdrawPaid',
      withdrawalId: 1,
      userId: 2,
      status: 'paid',
      version: 2,
      money: 1,
      at: Date.now(),
    })
    await app.settle()
    // slice(asked) leaves out the requests made while opening; exactly one new one, for page 1,
    // may remain.
    expect(app.sentTo(LEDGER).slice(asked)).toEqual([{ page: '1', pageSize: '20' }])
  })
})
