/*
 * Stores the platform's settings in platform_config, one row for each entry of a fixed list.
 * Values may be numbers or strings and are written as JSON text, with the basic flag beside them
 * as it stands.
 */
import type { SeedModule } from './index.ts'

/** The platform configuration: [key, value, basic (1 = in the plain reply, 0 = only with isAll 1)]. */
export const platformConfig: readonly (readonly [string, number | string, 0 | 1])[] = [
  ['isPay', 1, 1],
  ['isSell', 1, 1],
  ['isQuote', 1, 1],
  ['service', 0.05, 1],
  ['authenticate', 10, 1],
  [
    'authenticateDescripton',
    '<p><b>鉴定须知</b></p><p>1. 鉴定由平台专业客服完成，通常在24小时内给出评估结果。</p><p>2. 鉴定费用支付后不予退还；账号信息不完整时客服会联系您补充。</p><p>3. 鉴定价格仅供参考，不代表最终成交价。</p>',
    1,
  ],
  ['merchantDescription', '<p>商家回收：直接把账号卖给平台认证的回收商家，报价即时，当天到账。</p>', 1],
  [
    'salesDescription',
    '<p>平台代售：由岚屿坊展示您的账号，买家下单后平台担保交易，成交后扣除手续费。</p>',
    1,
  ],
  [
    'quoteDescripton',
    '<p>竞价回收：提交账号信息后，多个回收商家为您的账号出价，您选择最满意的报价成交。</p>',
    1,
  ],
  ['servicePhone', '400-888-8890', 0],
  ['withdrawMin', 10, 0],
]

/** Platform switches and texts (`config`). */
export const configSeed: SeedModule = {
  name: 'config',
  async run({ db }) {
    const ins = db.prepare('INSERT INTO platform_config (key, value, basic) VALUES (?, ?, ?)')
    await db.transaction(async () => {
      // JSON keeps the type apart: the number 0.05 is stored bare and a text with quotes, so
      // parsing the column gives back what the list holds.
      for (const [key, value, basic] of platformConfig) await ins.run(key, JSON.stringify(value), basic)
    })()
  },
}
