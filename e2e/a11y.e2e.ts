// axe-core on every screen the journeys visit, in chromium at phone size: no serious or critical violation.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, sandboxPerFile, shown, type Phone } from './harness.ts'
import { demoAccount } from '../server/src/db/seed/users.ts'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const sandbox = sandboxPerFile()
let phone: Phone | undefined

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/** The serious and critical axe findings of the screen on top, once it has rendered and settled. */
async function audit(route: string, query: string, token: string | undefined): Promise<Finding[]> {
  phone = await openPhone(`${sandbox.url}/m/#/${route}${query ? `?${query}` : ''}`, { token })
  const { page } = phone
  await shown(page, route).waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  // evaluated through the debugger protocol, so the page's script policy does not apply to the checker
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<AxeResult> } }).axe
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[]
    }
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      }))
  })
}

const one = (sql: string, ...args: unknown[]) =>
  String((sandbox.app.db.prepare(sql).get(...args) as { id: number }).id)
const firstGame = () => `gameId=${one('SELECT id FROM games ORDER BY id')}`
const onSale = () => `id=${one('SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id')}`

/** Every screen a journey opens: route, query (from the seeded data) and whether it is opened signed in. */
const screens: [string, () => string, boolean][] = [
  ['pages/index/index', () => '', false],
  ['pages/buy/buy', () => '', false],
  ['pages/list/list', firstGame, false],
  ['pages/details/details', onSale, false],
  ['pages/game_list/game_list', () => '', false],
  ['pages/login/login', () => '', false],
  ['pages/login/tel', () => '', false],
  ['pages/login/code', () => 'phone=13800000001', false],
  ['pages/sell/sell', () => '', true],
  ['pages/sell_details/sell_details', firstGame, true],
  ['pages/mysell/mysell', () => '', true],
  ['pages/quote/quote', () => '', true],
  [
    'pages/quoteMerchantDetails/quoteMerchantDetails',
    () => `id=${one('SELECT id FROM quote_request ORDER BY id')}`,
    true,
  ],
  ['pages/my/my', () => '', true],
  ['pages/mybuy/mybuy', () => '', true],
  ['pages/order/order', onSale, true],
  ['pages/collect/collect', () => '', true],
  ['pages/browse/browse', () => '', true],
  ['pages/setting/setting', () => '', true],
  ['pages/withdraw/withdraw', () => '', true],
  ['pages/real_name/real_name', () => '', true],
  [
    'pages/messageDetails/messageDetails',
    () => `id=${one("SELECT id FROM users WHERE kind = 'service' ORDER BY id")}`,
    true,
  ],
  ['pages/authenticate/authenticate', () => '', true],
  ['pages/jd/jd', () => '', true],
  ['pages/verify/verify', () => '', true],
  ['pages/serviceTo/serviceTo', () => '', true],
  ['pages/aftermarket/aftermarket', () => '', true],
  ['pages/problem/problem', () => '', false],
  ['pages/news/news', () => '', false],
  ['pages/newsDetatils/newsDetatils', () => `id=${one('SELECT id FROM news ORDER BY id')}`, false],
  ['pages/pays/pays', () => '', true],
  ['pages/pays_to/pays_to', () => '', true],
]

describe('accessibility', () => {
  it.each(screens)('%s has no serious or critical violation', async (route, query, signedIn) => {
    const token = signedIn ? await sandbox.tokenFor(demoAccount('seller').phone) : undefined
    expect(await audit(route, query(), token)).toEqual([])
  })
})
