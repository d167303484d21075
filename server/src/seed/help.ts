/*
 * Seeds the help questions and the app release, then lengthens the first news category with older
 * articles. Questions and release go through the help domain object, while the articles are
 * inserted directly. The news part reads what is already in the database, so it has to run after
 * the content seed: it takes the first category and its oldest article and dates the new ones
 * further back from there. Without a category it stops after the questions and the release.
 */
import { createHelp, DEFAULT_RELEASE } from '../domain/help.ts'
import { formatTime } from '../lib/time.ts'
import type { SeedModule } from './index.ts'

/** Where the sandbox offers the Android package. */
export const ANDROID_PACKAGE_PATH = '/sandbox/download/android'

/** A help question; `picture` names a step picture the sandbox draws (/sandbox/help/<picture>.svg). */
interface QuestionDef {
  title: string
  paragraphs: readonly string[]
  /**
   * Left out, the answer ends with its last paragraph and no image is added.
   */
  picture?: string
}

/**
 * List order is display data too: the index is passed on as a number and sets the date, so earlier
 * questions are also the more recent ones.
 */
export const seedQuestions: readonly QuestionDef[] = [
  {
    title: '如何在岚屿坊购买游戏账号？',
    picture: 'buy',
    paragraphs: [
      '在首页或“买号”页选择游戏，按区服、价格和账号属性筛选出心仪的商品，点开商品查看截图和详细信息。',
      '确认无误后点击“立即购买”，选择包赔服务并提交订单，在支付页面完成付款即可。',
      '付款成功后，客服会在聊天中联系您，核对信息并协助完成账号换绑交付。',
    ],
  },
  {
    title: '付款后多久可以拿到账号？',
    paragraphs: [
      '平台客服在工作时间（每天 9:00-24:00）内会尽快处理已付款的订单，一般 30 分钟内开始交付。',
      '交付需要卖家配合换绑手机和实名信息，个别游戏需要等待官方的换绑冷却期，请耐心等待客服通知。',
      '订单状态变为“待提号”后，可以在“我是买家”中查看订单进度，也可以随时联系客服询问。',
    ],
  },
  {
    title: '什么是找回包赔？被找回了怎么办？',
    paragraphs: [
      '找回包赔是平台为买家提供的交易保障：账号交付后如果被原号主通过申诉等方式找回，平台按您购买的包赔档位进行赔付。',
      '发现账号被找回时，请保留游戏内的提示截图，在订单详情中联系客服发起赔付申请。',
      '客服核实后会在 3 个工作日内将赔付金额退回到您的账户余额。',
    ],
  },
  {
    title: '如何出售我的游戏账号？',
    picture: 'sell',
    paragraphs: [
      '点击底部的“卖号”，选择“平台出售”和您的游戏，按页面提示填写区服、账号属性、价格并上传截图。',
      '提交后商品进入审核，审核通过即自动上架，买家下单后客服会联系您配合交付。',
      '如果希望尽快出手，也可以选择“商家回收”或“竞价回收”，由回收商家直接报价。',
    ],
  },
  {
    title: '商品提交后多久能审核通过？',
    paragraphs: [
      '平台会在 1-2 小时内完成审核，夜间提交的商品会在第二天上午优先处理。',
      '审核未通过时，可以在“我的出售”中查看原因，修改后重新提交即可。',
      '截图清晰、信息填写完整的商品审核更快，成交也更快。',
    ],
  },
  {
    title: '卖出账号后，钱什么时候到账？',
    paragraphs: [
      '买家确认收货或交付完成 24 小时后，货款会自动结算到您的账户余额。',
      '在“我的”页面点击余额即可查看明细并申请提现。',
    ],
  },
  {
    title: '提现需要多久？有手续费吗？',
    paragraphs: [
      '提现申请提交后，财务会在 1 个工作日内审核并打款到您填写的支付宝账户。',
      '每笔提现收取少量手续费，具体以提现页面显示为准；请确认支付宝账号和实名姓名一致，否则无法到账。',
    ],
  },
  {
    title: '怎样辨别真假客服，避免上当受骗？',
    picture: 'verify',
    paragraphs: [
      '岚屿坊客服只会在平台内的聊天中与您沟通，不会通过私人 QQ、微信要求您转账或提供验证码。',
      '遇到自称客服的人，可以在“账号鉴定”页面的“验证查询”中输入对方的 QQ 或微信号，查询是否为官方客服。',
      '凡是要求场外交易、先付定金的，都是骗子，请直接举报并联系在线客服。',
    ],
  },
  {
    title: '账号鉴定是什么？需要付费吗？',
    paragraphs: [
      '账号鉴定由平台客服逐项核对账号的英雄、皮肤、段位和绑定情况，并出具鉴定报告和参考估价。',
      '部分游戏的鉴定需要支付少量鉴定费，支付后提交账号信息即可；鉴定报告可以保存为图片分享给买家。',
    ],
  },
  {
    title: '为什么要进行实名认证？',
    paragraphs: [
      '根据国家相关规定，账号交易需要对买卖双方进行实名认证，这也是交易纠纷时保护您权益的依据。',
      '实名信息仅用于身份核验，平台会严格保密，不会向任何第三方透露。',
      '未满 18 周岁的用户无法通过实名认证，也不能在平台进行交易。',
    ],
  },
  {
    title: '订单可以取消吗？怎么申请退款？',
    paragraphs: [
      '未付款的订单可以在“我是买家”中直接取消。',
      '已付款但尚未交付的订单，可以在订单详情中申请退款，客服核实后原路退回。',
      '交付过程中遇到问题，请先联系客服协商处理，平台会根据聊天记录公正处理。',
    ],
  },
  {
    title: '“商家回收”和“竞价回收”有什么区别？',
    paragraphs: [
      '商家回收：选择一位回收商家直接沟通，商家报价后即可成交，适合想快速出手的用户。',
      '竞价回收：提交账号信息后，多位回收商家同时报价，您可以比较后选择最高的一家。',
    ],
  },
  {
    title: '忘记登录密码怎么办？',
    paragraphs: [
      '在登录页选择“验证码登录”，输入手机号并获取短信验证码即可登录。',
      '登录后可以在密码登录页点击“忘记密码”，通过短信验证码重新设置密码。',
    ],
  },
  {
    title: '怎样把岚屿坊添加到手机桌面？',
    picture: 'install',
    paragraphs: [
      '安卓手机：用浏览器打开岚屿坊后，点击菜单中的“安装应用”或“添加到主屏幕”。',
      'iPhone：用 Safari 打开岚屿坊，点击底部的分享按钮，选择“添加到主屏幕”，再点“添加”。',
      '添加后从桌面图标打开，岚屿坊会全屏显示，使用起来和 App 一样。',
    ],
  },
]

/** A news article added to the first category, so that its list runs over several pages. */
interface ExtraArticleDef {
  title: string
  paragraphs: readonly string[]
}

/**
 * Listed newest first, since each is dated at least a day before the oldest article already
 * present and further back with every index.
 */
const moreHotNews: readonly ExtraArticleDef[] = [
  {
    title: '蛋仔派对新赛季开启：全新乐园地图与联名装扮上线',
    paragraphs: [
      '蛋仔派对新赛季今日开启，全新的乐园地图加入了旋转平台和弹射机关，关卡节奏更加紧张刺激。',
      '本赛季还推出了多款联名装扮，完成赛季任务即可免费领取其中一款。',
    ],
  },
  {
    title: '光遇季节活动来袭：新季节先祖与斗篷外观曝光',
    paragraphs: [
      '光遇新季节即将开启，官方公布了新季节先祖的位置和部分斗篷外观。',
      '季节期间完成每日任务可以获得季节蜡烛，用于兑换先祖的装扮和动作。',
    ],
  },
  {
    title: '明日方舟新活动上线：限时关卡掉落稀有材料',
    paragraphs: [
      '明日方舟限时活动现已开放，活动关卡掉落多种稀有养成材料，活动商店还可兑换限定家具。',
      '建议博士们合理安排理智，优先兑换精英化所需的材料。',
    ],
  },
  {
    title: '火影忍者手游周年庆：登录领取限定忍者',
    paragraphs: [
      '火影忍者手游周年庆正式开启，活动期间登录游戏即可领取限定忍者一名。',
      '周年庆还带来了全新的决斗场玩法和丰富的返场活动，老玩家回归也有专属福利。',
    ],
  },
  {
    title: 'CF手游新版本上线：经典地图重制回归',
    paragraphs: [
      'CF手游新版本对多张经典地图进行了重制，画面细节和光影效果全面提升。',
      '版本同步上线了新的英雄级武器，玩家可以在活动中限时体验。',
    ],
  },
  {
    title: '暑期游戏账号交易报告：热门游戏成交量同比增长',
    paragraphs: [
      '岚屿坊发布暑期账号交易报告，王者荣耀、原神和和平精英依然是成交量最高的三款游戏。',
      '报告显示，带有“找回包赔”标识的账号成交速度明显更快，买家对交易保障的关注度持续上升。',
      '平台提醒，交易时请认准官方客服，所有交易务必在平台内完成。',
    ],
  },
  {
    title: '穿越火线端游新赛季：排位奖励全面升级',
    paragraphs: [
      '穿越火线端游新赛季开启，排位赛奖励全面升级，达到指定段位即可获得赛季专属武器。',
      '新赛季还优化了匹配机制，组排玩家的对局体验更加均衡。',
    ],
  },
  {
    title: '阴阳师新式神降临：全新剧情活动同步开启',
    paragraphs: [
      '阴阳师新式神今日正式降临平安京，同步开启的剧情活动讲述了新式神的身世故事。',
      '活动期间召唤新式神概率提升，完成活动任务还可获得大量勾玉和御魂。',
    ],
  },
]

const DAY = 86400000
const HOUR = 3600000

/** Help questions, the app release with its Android package, and more articles of the first news category. */
export const helpSeed: SeedModule = {
  name: 'help',
  async run({ db, now }) {
    const help = createHelp(db)
    // The title also becomes the alt text inside a double-quoted attribute, so a question with a
    // picture must not have a straight double quote in its title. The curly quotes used in these
    // texts do no harm.
    const html = (q: QuestionDef) =>
      q.paragraphs.map((p) => `<p>${p}</p>`).join('') +
      (q.picture ? `<p><img src="/sandbox/help/${q.picture}.svg" alt="${q.title}"></p>` : '')
    const firstCategory = db.prepare<[], { id: number }>(
      'SELECT id FROM news_category ORDER BY sort, id LIMIT 1',
    )
    // min over no rows still returns one row, with t null, which is why the type allows it. It
    // compares the stored text, so it finds the earliest time only as long as that text sorts by
    // date.
    const oldest = db.prepare<[number], { t: string | null }>(
      'SELECT min(addTime) AS t FROM news WHERE pid = ?',
    )
    const insNews = db.prepare(
      'INSERT INTO news (pid, title, headImg, content, count, addTime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const setPicture = db.prepare('UPDATE news SET headImg = ? WHERE id = ?')

    await db.transaction(async () => {
      for (const [i, q] of seedQuestions.entries()) {
        // The first question is dated 3 days before now and the fourteenth, with i 13, 16 days
        // before.
        await help.addQuestion(q.title, html(q), i, formatTime(now - (i + 3) * DAY))
      }
      // The override has to follow the spread, because the later property wins; the other release
      // fields keep their defaults.
      await help.setRelease({ ...DEFAULT_RELEASE, androidUrl: ANDROID_PACKAGE_PATH })

      const pid = (await firstCategory.get())?.id
      // A plain return ends the callback without an error, so the questions and the release above
      // are still kept.
      if (pid === undefined) return
      // Falls back to now when the category has no articles. The space becomes a T to give the ISO
      // form that Date.parse is sure to accept, read as local time when no offset is given.
      const before = Date.parse(((await oldest.get(pid))?.t ?? formatTime(now)).replace(' ', 'T'))
      for (const [i, a] of moreHotNews.entries()) {
        // Times fall by a day per article plus 0 to 4 hours: i 4 lies 5 days 4 hours before the
        // oldest and i 5 exactly 6 days, still in order. The count is computed, not random: i 5
        // gives 2400 + 17855 = 20255, and i 6 wraps round to 2400 + 3426 = 5826.
        const id = Number(
          (
            await insNews.run(
              pid,
              a.title,
              '',
              a.paragraphs.map((p) => `<p>${p}</p>`).join(''),
              2400 + ((i * 3571) % 18000),
              formatTime(before - (i + 1) * DAY - (i % 5) * HOUR),
            )
          ).lastInsertRowid,
        )
        // The picture is named after the id the database chose, so it can be filled in only now.
        await setPicture.run(`/sandbox/content/news-${id}.svg`, id)
      }
    })()
  },
}
