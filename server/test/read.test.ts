import { describe, expect, expectTypeOf, it } from 'vitest'
import type { OperationName, RequestOf } from '@lyf/contract'
import { int, text } from '../src/lib/input.ts'
import { read, type Sent } from '../src/routes/endpoint.ts'

describe('the request reader', () => {
  it('reads the keys the contract names, the form over the query, with the app’s error texts', () => {
    const p = read({ query: { order_id: '7', payCode: 'q' }, body: { payCode: 'P1' } }, 'orderPayQuery')
    expect(int(p, 'order_id', { min: 1 })).toBe(7)
    expect(text(p, 'payCode')).toBe('P1')
    const bad = read({ query: {}, body: { type: 'x' } }, 'withdrawApply')
    expect(() => int(bad, 'type')).toThrow('参数错误: type 应为整数')
  })

  it('makes a key the contract does not name a type error (checked when the types are checked)', () => {
    const p = read({ query: {}, body: {} }, 'withdrawApply')
    expectTypeOf<keyof Sent<'withdrawApply'>>().toEqualTypeOf<'money' | 'type' | 'name' | 'account'>()
    // @ts-expect-error: a withdrawal names its amount `money`
    const renamed = () => text(p, 'amount')
    // @ts-expect-error: an order is named by `order_id`
    const other = () => int(read({ query: {}, body: {} }, 'orderCancel'), 'orderId')
    expect([renamed, other]).toHaveLength(2)
  })

  it('leaves open only the requests whose further keys the caller chooses', () => {
    // any key at all, and not a request of no keys: the listing's game attributes, the recent sales' own keys
    type Open = {
      [N in OperationName]: string extends keyof RequestOf<N>
        ? [RequestOf<N>[string]] extends [never]
          ? never
          : N
        : never
    }[OperationName]
    expectTypeOf<Open>().toEqualTypeOf<'goodsAdd' | 'quoteAdd' | 'newSell'>()
  })
})
