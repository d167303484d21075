/*
 * Checks the order page's fee arithmetic, its display helpers and its form checks as plain
 * functions, with no screen or server. Three builders make the option and the two kinds of service
 * rule, so each table row names just the numbers that matter to it. The prices under test are
 * texts, not numbers: whole amounts appear without decimals and others with two. The total cases
 * chain the functions, feeding the results of `priceOptions` and `priceService` into `totalText`.
 */
import { describe, expect, it } from 'vitest'
import type { CompensateOption, ServiceFeeConfig } from '@lyf/contract'
import {
  compensationTier,
  minimumNote,
  orderInputProblem,
  priceOptions,
  priceService,
  totalText,
} from '@/pages/order/fees'

/**
 * A bound left at 0 means no bound: 3 % of 10,000 would be 300 and is cut to 200 only because a
 * maximum is given.
 */
const option = (
  ratio: number | string,
  min_money: number | string = 0,
  max_money: number | string = 0,
): CompensateOption => ({
  id: 1,
  name: '包赔',
  description: '',
  ratio,
  min_money,
  max_money,
})
const proportional = (service_ratio: number, min_money = 0, max_money = 0): ServiceFeeConfig => ({
  name: '',
  service_type: 1,
  service_ratio,
  min_money,
  max_money,
  service_charge: 0,
})
/**
 * The ratio of 0.5 must be ignored here. If it were applied to an amount of 1000, the fee would
 * come out as 500 instead of the expected 10.
 */
const fixed = (service_charge: number | string, service_type: number | string = 2): ServiceFeeConfig => ({
  name: '',
  service_type,
  service_ratio: 0.5,
  min_money: 0,
  max_money: 0,
  service_charge,
})

describe('compensation fee', () => {
  // The last row multiplies to 1.6665, which must round up to 1.67; 388 × 0.05 is 19.4 and must
  // keep its trailing zero as 19.40.
  it.each([
    ['ratio 0 costs nothing whatever its bounds', 100, option(0, 50, 80), '0'],
    ['an empty ratio costs nothing', 100, option('', 5), '0'],
    ['3 % of 100 is raised to the minimum 5', 100, option(0.03, 5), '5'],
    ['3 % of 10,000 is capped at 200', 10000, option(0.03, 0, 200), '200'],
    ['3 % of 1,000 lies inside the bounds', 1000, option(0.03, 5, 200), '30'],
    ['bounds given as texts', 100, option('0.03', '5', '200'), '5'],
    ['a fee in cents keeps both decimals', 388, option(0.05), '19.40'],
    ['a fee rounded to the cent', 33.33, option(0.05), '1.67'],
  ])('%s', (_case, amountPrice, o, price) => {
    expect(priceOptions([o], amountPrice)[0]!.price).toBe(price)
  })
})

describe('service fee', () => {
  it.each([
    ['proportional', 1000, proportional(0.03), '30'],
    ['proportional raised to its minimum', 50, proportional(0.03, 3), '3'],
    ['proportional capped at its maximum', 100000, proportional(0.03, 3, 300), '300'],
    ['a fixed fee of 9.6 is 10', 1000, fixed(9.6), '10'],
    ['a fixed fee of 9.4 is 9', 1000, fixed('9.4'), '9'],
    ['service_type "1" as text is proportional', 1000, { ...proportional(0.03), service_type: '1' }, '30'],
  ])('%s', (_case, amountPrice, rule, price) => {
    expect(priceService(rule, amountPrice).price).toBe(price)
  })
})

describe('total', () => {
  const noFee = priceOptions([option(0)], 0)[0]
  // In the row with both fees, the option's 3 % of 100 is raised from 3 to 5 and the service fee
  // is exactly its minimum of 3, so 100 + 5 + 3 gives 108.
  it.each([
    ['150.00 shows as 150', 140, noFee, fixed(10), '150'],
    ['150.5 shows as 150.50', 140.5, noFee, fixed(10), '150.50'],
    [
      'the selected option and the service fee add to the amount',
      100,
      priceOptions([option(0.03, 5)], 100)[0],
      proportional(0.03, 3),
      '108',
    ],
    ['a ratio-0 option adds nothing', 100, noFee, fixed(9.6), '110'],
    ['a missing amount counts as 0', undefined, noFee, fixed(9.6), '10'],
    ['no option selected adds nothing', 100, undefined, fixed(0), '100'],
  ])('%s', (_case, amountPrice, o, rule, total) => {
    // An undefined amount reaches `totalText` as it is, while `priceService` needs a number and
    // gets 0.
    expect(totalText(amountPrice, o, priceService(rule, Number(amountPrice) || 0))).toBe(total)
  })

  it('shows 0 until the service fee has arrived', () => {
    expect(totalText(100, noFee, undefined)).toBe('0')
  })
})

describe('option display', () => {
  // The pairs sit on either side of each threshold: tier 1 starts at 0.01 itself and tier 2 at
  // 0.15 itself.
  it.each([
    [0, 0],
    [0.0099, 0],
    [0.01, 1],
    [0.1499, 1],
    [0.15, 2],
    ['0.3', 2],
  ])('ratio %s gets tier icon %i', (ratio, tier) => {
    expect(compensationTier(ratio)).toBe(tier)
  })

  it.each([
    [5, ';(最低收费5元)'],
    [1, ''],
    [0, ''],
    ['', ''],
  ])('a minimum of %s adds %j', (min, note) => {
    expect(minimumNote({ min_money: min })).toBe(note)
  })
})

describe('submission checks', () => {
  // Each failing row breaks one field only. 12912345678 has the right length, so it is its leading
  // digits that must be refused.
  it.each([
    ['', 1, '请输入联系手机号!'],
    ['1391234567', 1, '请输入正确的手机号码!'],
    ['12912345678', 1, '请输入正确的手机号码!'],
    ['139123456789', 1, '请输入正确的手机号码!'],
    ['13912345678', undefined, '请选择包赔类目!'],
    ['13912345678', 1, ''],
  ])('phone %j with option %s → %j', (phone, id, problem) => {
    expect(orderInputProblem(phone, id)).toBe(problem)
  })
})
