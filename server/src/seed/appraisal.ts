import { formatTime } from '../lib/time.ts'
import type { SeedModule } from './index.ts'

/** Accounts and contact numbers of the blacklist: [account, reason]. The lookup finds them as written here. */
export const seedBlacklist: readonly (readonly [string, string])[] = [
  ['2583316907', '出售后找回账号'],
  ['1947725530', '冒充平台客服诈骗'],
  ['lyf_kefu_01', '冒充平台客服诈骗（微信）'],
  ['lanyufang-kf', '冒充平台客服诈骗（微信）'],
  ['13170008899', '收款后拉黑买家'],
  ['alipay_zhao1988@163.com', '支付宝收款后不发货'],
  ['3301882211', '游戏QQ，出售后找回'],
  ['wxid_j8k2m9q', '私下交易诈骗'],
]

/** Showcase videos of the appraisal home: [title, video page]. Covers are drawn by the operator pages. */
export const seedVideos: readonly (readonly [string, string])[] = [
  ['王者荣耀 高端号鉴定实录', '/sandbox/appraisal/video/1'],
  ['和平精英 鉴定师带你看号', '/sandbox/appraisal/video/2'],
  ['原神 满命角色估价全过程', '/sandbox/appraisal/video/3'],
  ['英雄联盟 皮肤号鉴定', '/sandbox/appraisal/video/4'],
  ['如何识别被找回风险', '/sandbox/appraisal/video/5'],
  // a video whose page is not up yet: its card does nothing
  ['鉴定须知 三分钟看懂', ''],
]

const feedbacks = [
  '<p>账号信息完整，英雄与皮肤数量与截图一致，未发现找回风险。</p><p>估价参考近30天同类成交价。</p>',
  '<p>账号为首充号，绑定信息清晰，建议交易时更换密保。</p>',
  '<p>稀有皮肤较多，市场流通性好，估价偏上。</p><p><b>提示：</b>交易请走平台担保。</p>',
  '<p>账号有少量违规记录，已在估价中体现。</p>',
]

/**
 * The outcome of the seeded appraisal requests (appraised ones get a time, an appraiser and mostly feedback;
 * refunded ones a refund time), the showcase videos and the blacklist.
 */
export const appraisalSeed: SeedModule = {
  name: 'appraisal',
  async run({ db, random, now }) {
    const requests = await db
      .prepare<[], { id: number; authenticateStatus: number; authenticateNickName: string; addTime: string }>(
        `SELECT id, authenticateStatus, authenticateNickName, addTime FROM goods
         WHERE authenticate = 1 AND authenticateStatus IN (1, 3) ORDER BY id`,
      )
      .all()
    const serviceId = db.prepare<[string], { id: number }>(
      "SELECT id FROM users WHERE kind = 'service' AND nickName = ?",
    )
    const insResult = db.prepare(
      'INSERT INTO appraisal_results (goodsId, appraiserId, feedback, finished_at, refunded_at) VALUES (?, ?, ?, ?, ?)',
    )
    const insVideo = db.prepare(
      'INSERT INTO appraisal_videos (id, title, img, url, sort) VALUES (?, ?, ?, ?, ?)',
    )
    const insBlack = db.prepare('INSERT INTO blacklist (account, reason, addTime) VALUES (?, ?, ?)')
    await db.transaction(async () => {
      for (const r of requests) {
        // an appraisal ends within two days of the request, never after now
        const at = formatTime(
          Math.min(now, new Date(r.addTime.replace(' ', 'T')).getTime() + random.int(1, 48) * 3600_000),
        )
        if (r.authenticateStatus === 1) {
          await insResult.run(
            r.id,
            (await serviceId.get(r.authenticateNickName))?.id ?? null,
            random.chance(0.8) ? random.pick(feedbacks) : '',
            at,
            null,
          )
        } else await insResult.run(r.id, null, '', null, at)
      }
      for (const [i, [title, url]] of seedVideos.entries()) {
        await insVideo.run(i + 1, title, `/sandbox/appraisal/cover/${i + 1}.svg`, url, i + 1)
      }
      for (const [i, [account, reason]] of seedBlacklist.entries()) {
        await insBlack.run(account, reason, formatTime(now - (i + 1) * 9 * 86400_000))
      }
    })()
  },
}
