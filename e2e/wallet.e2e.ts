// The money loop: a seller's listing is bought and paid at the cashier, delivered and completed on the operator
// console; the seller sees the proceeds on the my page, withdraws part of them, and the console pays it out.
import { describe, it } from 'vitest'
import { phonesPerTest, sandboxPerFile } from './harness.ts'
import { moneyLoop } from './money-loop.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

describe('the money loop', () => {
  it('buy, deliver, complete, the seller credited, withdraw part, paid out', () =>
    moneyLoop(sandbox, openPhone))
})
