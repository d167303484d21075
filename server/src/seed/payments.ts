/*
 * Writes the fixed data that paying relies on: accounts, methods, compensation options and a
 * general service fee, followed by a small game for trying the payment sheet. The constant arrays
 * hold the rows and run inserts them in one transaction, using no random draws. Rows with a null
 * gameId are the general ones, while seedSheetGame adds a fee row for its own game. Users have to
 * be seeded earlier, because the sheet game's listings need a seller.
 */
import type { Db } from '../db/engine.ts'
import { inOrder } from '../lib/in-order.ts'
import { formatTime } from '../lib/time.ts'
import type { SeedModule } from './index.ts'

/** The game whose orders always get the payment sheet, whatever `isPay` says. */
export const PAY_SHEET_GAME_ID = 719

/** Payment accounts: [id, name, channel]. */
const accounts = [
  [1, '岚屿坊支付宝收款账户', 'alipay'],
  [2, '岚屿坊聚合支付商户', 'lianlian'],
  [3, '岚屿坊微信收款账户', 'wechat'],
] as const

/**
 * Builds the HTML shown with a QR code. The app name appears twice in the first step, so one
 * template serves WeChat, Alipay and UnionPay's app alike.
 */
const qrNotice = (app: string) =>
  `<p><b>付款说明</b></p><p>1. 请使用<b>${app}</b>扫描上方二维码付款，或点击“点击保存付款二维码”保存后在${app}中识别。</p>` +
  '<p>2. 付款完成后请停留在本页面，系统确认到账后会自动跳转到订单列表。</p>' +
  '<p style="color:#ee0a24">3. 平台不会以任何理由要求您私下转账，请勿向陌生人付款。</p>'

/** The payment sheet's methods, in the order shown. */
export const seedPayMethods = [
  {
    id: 1,
    pay_type: 1,
    pay_ll_key: '',
    pay_name: '支付宝支付',
    pay_id: 1,
    img_text: '',
    show_text: '',
    template_img_text: '',
  },
  {
    id: 2,
    pay_type: 3,
    pay_ll_key: '',
    pay_name: '微信扫码支付',
    pay_id: 3,
    img_text: '',
    show_text: qrNotice('微信'),
    template_img_text: '请使用微信扫一扫付款',
  },
  {
    id: 3,
    pay_type: 2,
    pay_ll_key: 'll_zhifubao',
    pay_name: '支付宝(聚合支付)',
    pay_id: 2,
    img_text: '',
    show_text: qrNotice('支付宝'),
    template_img_text: '请使用支付宝扫一扫付款',
  },
  {
    id: 4,
    pay_type: 2,
    pay_ll_key: 'll_weixin',
    pay_name: '微信支付(聚合支付)',
    pay_id: 2,
    img_text: '',
    show_text: qrNotice('微信'),
    template_img_text: '请使用微信扫一扫付款',
  },
  {
    id: 5,
    pay_type: 2,
    pay_ll_key: 'll_yunshanfu',
    pay_name: '云闪付',
    pay_id: 2,
    img_text: '',
    show_text: qrNotice('云闪付'),
    template_img_text: '请使用云闪付扫一扫付款',
  },
  {
    id: 6,
    pay_type: 4,
    pay_ll_key: '',
    pay_name: '联系客服付款',
    pay_id: null,
    img_text: '您好，我想为订单{{订单号}}付款，请告诉我付款方式。',
    show_text: '',
    template_img_text: '',
  },
] as const

/** Compensation options for every game: [name, description, description2, ratio, min_money, max_money]. */
const compensations = [
  ['不包赔', '不购买包赔服务，账号被找回平台不承担赔偿', '', 0, 0, 0],
  [
    '普通包赔',
    '账号被找回时按成交价赔付',
    '<p><b>普通包赔</b></p><p>交易完成后，若账号被原号主通过申诉等方式找回，平台核实后按<b>成交价</b>全额赔付。</p><p>包赔期限：永久。</p>',
    0.05,
    5,
    500,
  ],
  [
    '双倍包赔',
    '账号被找回时按成交价双倍赔付',
    '<p><b>双倍包赔</b></p><p>交易完成后，若账号被找回，平台核实后按<b>成交价的两倍</b>赔付。</p><p>包赔期限：永久；需保持账号密保信息不变。</p>',
    0.15,
    20,
    2000,
  ],
] as const

/** Pay methods, their accounts and templates, compensation options, the service-fee rule, and game 719. */
export const paymentsSeed: SeedModule = {
  name: 'payments',
  async run({ db, now }) {
    await db.transaction(async () => {
      // Accounts go in before the methods, whose pay_id names one of them; customer service has
      // null there.
      const insAccount = db.prepare('INSERT INTO pay_accounts (id, name, channel) VALUES (?, ?, ?)')
      for (const a of accounts) await insAccount.run(...a)
      const insMethod = db.prepare(
        `INSERT INTO pay_methods (id, pay_type, pay_ll_key, pay_name, pay_id, img_text, show_text, template_img_text, sort)
         VALUES (@id, @pay_type, @pay_ll_key, @pay_name, @pay_id, @img_text, @show_text, @template_img_text, @id)`,
      )
      for (const m of seedPayMethods) await insMethod.run(m)

      const insComp = db.prepare(
        `INSERT INTO compensate_config (gameId, name, description, description2, ratio, min_money, max_money, sort)
         VALUES (NULL, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const [i, c] of compensations.entries()) {
        // The tuple is spread over the placeholders by position, so its six fields must stay in
        // column order; the index then becomes sort.
        await insComp.run(...c, i)
      }
      // Type 1 carries a ratio with a minimum and maximum and a charge of 0. The sheet game's row
      // below is the opposite: type 2, zeros for those three, and a charge of 9.6.
      await db
        .prepare(
          `INSERT INTO service_fee_config (gameId, name, service_type, service_ratio, min_money, max_money, service_charge)
         VALUES (NULL, '中介服务费', 1, 0.03, 3, 300, 0)`,
        )
        .run()

      // Still inside the transaction, so a failure here also undoes the payment rows above.
      await seedSheetGame(db, now)
    })()
  },
}

/** Game 719 with one area, two servers, a fixed service fee and a few listings on sale, when the core seed has none. */
async function seedSheetGame(db: Db, now: number): Promise<void> {
  // If the game exists already, nothing below is added: no area, no fee row, no listings.
  if (await db.prepare('SELECT 1 FROM games WHERE id = ?').get(PAY_SHEET_GAME_ID)) return
  // Puts the game after the others: a highest sort of 12 gives 13, and an empty table gives 1. The
  // aggregate query returns a row even then, so 99 is just a fallback for the optional result.
  const sort =
    (await db.prepare<[], { s: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM games').get())?.s ?? 99
  await db
    .prepare('INSERT INTO games (id, gameName, gameIcon, gameType, isHot, sort) VALUES (?, ?, ?, 2, 0, ?)')
    .run(PAY_SHEET_GAME_ID, '岚屿幻境', `/sandbox/pic/game-${PAY_SHEET_GAME_ID}.svg`, sort)
  const insSystem = db.prepare('INSERT INTO game_system (gameId, pid, name, sort) VALUES (?, ?, ?, ?)')
  // The area is inserted first because each server stores its id as pid.
  const areaId = Number((await insSystem.run(PAY_SHEET_GAME_ID, null, '官方服', 0)).lastInsertRowid)
  const servers = await inOrder(['幻境一服', '幻境二服'], async (s, i) =>
    Number((await insSystem.run(PAY_SHEET_GAME_ID, areaId, s, i)).lastInsertRowid),
  )
  await db
    .prepare(
      `INSERT INTO service_fee_config (gameId, name, service_type, service_ratio, min_money, max_money, service_charge)
     VALUES (?, '中介服务费', 2, 0, 0, 0, 9.6)`,
    )
    .run(PAY_SHEET_GAME_ID)

  const seller = await db
    .prepare<[], { id: number; phone: string }>("SELECT id, phone FROM users WHERE phone = '15000000001'")
    .get()
  // Without this seller the game, its servers and its fee row remain, only without listings.
  if (!seller) return
  // Leaves the id to the database, since the listings module has already used the numbers from 1
  // upward.
  const insGoods = db.prepare(
    `INSERT INTO goods (userId, gameId, areaId, serverId, title, price, amountPrice, images, state, addTime, type, guarantee, phone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 1, 1, ?)`,
  )
  const titles: [string, number][] = [
    ['【满级】岚屿幻境 官方服 全坐骑 稀有时装 可改名', 388],
    ['【收藏党】岚屿幻境 限定翅膀 绝版称号 老号', 1280],
    ['岚屿幻境 新手号 首充号 练度高', 66],
  ]
  for (const [i, [title, price]] of titles.entries()) {
    // The servers alternate, so the three listings land on the first, second and first again,
    // dated 5, 6 and 7 days before now. Images start empty because their paths contain the new id.
    const info = await insGoods.run(
      seller.id,
      PAY_SHEET_GAME_ID,
      areaId,
      servers[i % servers.length],
      title,
      price,
      price,
      '',
      formatTime(now - (i + 5) * 86400_000),
      seller.phone,
    )
    // The id is known only after the insert, so a second statement fills in the three picture
    // paths.
    const id = Number(info.lastInsertRowid)
    await db
      .prepare('UPDATE goods SET images = ? WHERE id = ?')
      .run([1, 2, 3].map((k) => `/sandbox/pic/g${PAY_SHEET_GAME_ID}-${id}-${k}.svg`).join(','), id)
  }
}
