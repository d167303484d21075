/*
 * Fills the home page and news tables from the fixed texts below: banners, streamers, news
 * categories and their articles. A row's id comes from its place in the list, counted from 1, and
 * the same number goes into the picture paths, so reordering a list changes ids, pictures and sort
 * values together. Streamers are tied to games by looking up their game in seedGames, which holds
 * only while the games seed numbers its rows in that same order. Article times and counts come
 * from the now and random that the caller passes in.
 */
import { formatTime } from '../lib/time.ts'
import type { SeedModule } from './index.ts'
import { seedGames } from './games.ts'

/** A banner of the home carousel and the activity page it opens. */
interface BannerDef {
  title: string
  subtitle: string
  /**
   * Plain pieces of text; each is wrapped in its own paragraph element when the banner is stored.
   */
  paragraphs: readonly string[]
}

/**
 * The first entry becomes banner 1 with sort 0, picture banner-1.svg and page activity/1. An entry
 * put in the middle moves the later ones on to the next picture and page.
 */
export const seedBanners: readonly BannerDef[] = [
  {
    title: '新人专享 首单立减20元',
    subtitle: '注册即领新人礼包，热门账号一键入手',
    paragraphs: [
      '活动期间新注册并完成实名认证的用户，首次下单购买任意账号即可享受立减20元优惠。',
      '优惠在提交订单时自动抵扣，每位用户限享一次，不与其他优惠同时使用。',
      '所有账号均由平台客服核验资料后交付，交易全程由岚屿坊担保。',
    ],
  },
  {
    title: '找回包赔 买号更安心',
    subtitle: '签署交易保障协议的账号，被找回全额赔付',
    paragraphs: [
      '带有“找回包赔”标识的账号，卖家已签署交易保障协议并提供实名资料。',
      '交付后如账号被原号主找回，平台核实后按订单金额先行赔付，再向卖家追偿。',
      '购买时可在订单确认页选择更高档位的包赔服务，赔付比例最高可达订单金额的200%。',
    ],
  },
  {
    title: '账号鉴定 限时5折',
    subtitle: '专业客服逐项核验，出具鉴定报告',
    paragraphs: [
      '卖号前先鉴定，让买家一眼看懂账号价值。活动期间鉴定费用5折。',
      '鉴定客服会核对账号的皮肤、英雄、段位和绑定情况，并给出参考估价。',
      '鉴定报告可保存为海报，发布商品时自动附带鉴定标识。',
    ],
  },
  {
    title: '暑期狂欢季 热门账号低至5折',
    subtitle: '王者荣耀、原神、和平精英好号限时特惠',
    paragraphs: [
      '暑期狂欢季期间，平台精选上千个热门游戏账号参与特价活动，部分账号低至5折。',
      '活动账号均经过平台审核，支持找回包赔，下单后客服第一时间为您换绑交付。',
      '名额有限，先到先得，售完即止。',
    ],
  },
]

/** A partner streamer of the home carousel. */
interface AnchorDef {
  name: string
  /**
   * Must equal a name in seedGames character for character, a full-width colon included. A name
   * that is not found leaves the streamer without a game instead of stopping the seed.
   */
  game: string
  platform: string
  fans: number
  intro: string
}

export const seedAnchors: readonly AnchorDef[] = [
  {
    name: '北笙不吃鱼',
    game: '王者荣耀',
    platform: '虎牙直播',
    fans: 1268000,
    intro: '国服李白，每晚八点峡谷教学，带你从钻石冲上王者。',
  },
  {
    name: '阿杰说吃鸡',
    game: '和平精英',
    platform: '斗鱼直播',
    fans: 865000,
    intro: '职业战队退役选手，枪法细节与跳伞路线全解析。',
  },
  {
    name: '提瓦特小七',
    game: '原神',
    platform: '哔哩哔哩',
    fans: 2034000,
    intro: '深渊满星攻略、角色培养和版本前瞻，萌新也能看懂。',
  },
  {
    name: '老K聊联盟',
    game: '英雄联盟',
    platform: '虎牙直播',
    fans: 658000,
    intro: '前职业教练，排位上分思路和版本强势英雄解读。',
  },
  {
    name: '糖糖在星穹',
    game: '崩坏：星穹铁道',
    platform: '抖音直播',
    fans: 1120000,
    intro: '每周混沌回忆满星配队，抽卡规划陪你一起攒星琼。',
  },
  {
    name: '刀锋无间',
    game: '永劫无间',
    platform: '斗鱼直播',
    fans: 432000,
    intro: '振刀高手，天人之上段位实战，连招教学不藏私。',
  },
]

/** A news article: its title and body paragraphs. */
interface ArticleDef {
  title: string
  paragraphs: readonly string[]
}

/**
 * Serves as the last category below. With 5, 4 and 4 articles before it, these four get the news
 * ids 14 to 17.
 */
const tradeTips: readonly ArticleDef[] = [
  {
    title: '买号防骗指南：这五种套路一定要警惕',
    paragraphs: [
      '近期平台接到多起用户反馈，有人冒充客服私下联系买家，以“低价急售”“先付定金”为由诱导场外交易。',
      '请牢记：岚屿坊客服不会通过私人QQ或微信要求您转账，所有交易都应在平台内下单完成。',
      '收到可疑消息时，可以在“账号鉴定”页面的验证查询中输入对方的QQ或微信号，确认是否为官方客服。',
      '如已遭遇诈骗，请第一时间保留聊天记录并联系在线客服，平台将协助您处理。',
    ],
  },
  {
    title: '什么是找回包赔？一文看懂账号交易保障',
    paragraphs: [
      '找回包赔是平台为买家提供的交易保障服务：账号交付后若被原号主通过申诉等方式找回，平台按约定比例赔付。',
      '带有“找回包赔”标识的商品，卖家已签署交易保障协议，并完成了实名认证和身份资料登记。',
      '下单时可以在订单确认页选择不同档位的包赔服务，档位越高，赔付比例越高。',
    ],
  },
  {
    title: '卖号前必做的三件事，让你的账号卖得更快',
    paragraphs: [
      '第一，整理好账号截图：英雄、皮肤、段位、战绩等关键信息清晰完整，买家一眼就能看到亮点。',
      '第二，提前解除账号的异常绑定，确认手机号和实名信息可以配合换绑，交付时更加顺利。',
      '第三，参考同类账号的成交价合理定价。也可以先做一次账号鉴定，让估价更有说服力。',
    ],
  },
  {
    title: '金牌商家入驻指南：资质要求与权益说明',
    paragraphs: [
      '金牌商家是平台认证的专业卖家，商品带有“金牌商家”标识，在列表中获得更多曝光。',
      '申请入驻需完成实名认证，并具备稳定的货源和售后能力，审核通过后即可开通店铺。',
      '入驻后可享受专属客服对接、批量上架工具和优先审核等权益。',
    ],
  },
]

/**
 * A category's place gives its id and its sort value, and its articles stand newest first because
 * their times are reckoned from their index. The help seed adds more articles to the category with
 * the lowest sort, so whichever stands first here is the one that grows.
 */
const categoryDefs: readonly (readonly [name: string, articles: readonly ArticleDef[]])[] = [
  [
    '热门资讯',
    [
      {
        title: '王者荣耀新赛季开启：峡谷地图大改，打野节奏全面提速',
        paragraphs: [
          '王者荣耀新赛季今日正式上线，本次更新对峡谷地图进行了较大调整，野区通道拓宽，暴君与主宰的刷新时间提前。',
          '官方表示，调整的目的是让前期节奏更加紧凑，打野英雄的支援路线因此缩短，对线期的压力也随之增加。',
          '赛季更新后，多位高分段玩家在直播中表示，节奏型打野的胜率明显上升，建议玩家尽快熟悉新的野区路线。',
        ],
      },
      {
        title: '原神新版本前瞻：全新地区开放，两位五星角色登场',
        paragraphs: [
          '原神新版本前瞻特别节目于昨晚播出，新版本将开放全新地区，并带来两位五星角色和一系列限时活动。',
          '新地区以水上城邦为主题，加入了全新的探索机制，玩家可以借助水流在城市间快速移动。',
          '版本上线后还将开放新的深渊轮换和联机玩法，老玩家也能获得丰厚的原石奖励。',
        ],
      },
      {
        title: '和平精英周年庆福利汇总：登录即送永久套装',
        paragraphs: [
          '和平精英周年庆活动正式开启，活动期间每日登录即可领取周年庆限定奖励，累计登录七天送永久套装。',
          '除此之外，周年庆还带来了全新的经典模式地图和限时娱乐玩法，组队完成任务可以获得额外积分。',
          '官方提醒，活动奖励需在活动结束前领取，逾期将无法补领。',
        ],
      },
      {
        title: '崩坏：星穹铁道公布新角色实机演示，玩家热议配队思路',
        paragraphs: [
          '崩坏：星穹铁道今日公布了新角色的实机演示，新角色以持续伤害为核心，与现有的多位角色形成联动。',
          '不少玩家已经开始讨论新角色的配队方案，普遍认为其在混沌回忆中会有不错的表现。',
          '新角色将在下个版本的上半期卡池中登场，届时还会同步开放相关的角色剧情任务。',
        ],
      },
      {
        title: '英雄联盟季中赛落幕，新版本强势英雄盘点',
        paragraphs: [
          '英雄联盟季中赛日前圆满落幕，比赛中出场率最高的几位英雄也成为了排位中的热门选择。',
          '随着新版本的到来，部分强势英雄迎来削弱，而一些冷门英雄则凭借装备调整重新回到玩家视野。',
          '想要在新版本中快速上分，建议优先练习两到三位版本强势英雄，并关注对应的出装变化。',
        ],
      },
    ],
  ],
  [
    '版本更新',
    [
      {
        title: '永劫无间新赛季更新：新英雄与新武器同步上线',
        paragraphs: [
          '永劫无间新赛季已于今日维护后上线，新英雄拥有独特的位移技能，可以在战场上快速转移。',
          '同时上线的新近战武器兼顾连招与控制，在振刀博弈中提供了更多选择。',
          '新赛季的段位将进行软重置，排位奖励也同步更新，玩家可以在商城预览全部赛季奖励。',
        ],
      },
      {
        title: '第五人格新版本调整：求生者救援机制优化',
        paragraphs: [
          '第五人格新版本对救援机制进行了优化，求生者在救援成功后获得的短暂加速时间有所延长。',
          '监管者方面，部分技能的冷却时间得到调整，整体对局节奏更加平衡。',
          '本次更新还加入了新的时装和随身物品，玩家可以在商店中查看。',
        ],
      },
      {
        title: '金铲铲之战新赛季上线：全新羁绊与海克斯强化',
        paragraphs: [
          '金铲铲之战新赛季正式开启，本赛季带来了十余个全新羁绊和上百种海克斯强化效果。',
          '新赛季的经济系统也进行了调整，前期连胜与连败的收益更加均衡，运营思路更加多样。',
          '官方同步上线了新赛季的新手教学，帮助玩家快速了解新羁绊的搭配方式。',
        ],
      },
      {
        title: '无畏契约新地图正式加入排位轮换',
        paragraphs: [
          '无畏契约新地图已正式加入竞技模式的地图轮换，地图以港口城市为背景，拥有三个包点。',
          '新地图的中路区域较为开阔，对先锋类特工的信息获取能力提出了更高要求。',
          '建议玩家先在自定义对局中熟悉地图的关键点位，再投入排位对局。',
        ],
      },
    ],
  ],
  [
    '游戏攻略',
    [
      {
        title: '原神萌新开荒攻略：前期资源这样用最划算',
        paragraphs: [
          '刚入坑原神的玩家往往会被丰富的养成系统弄得眼花缭乱，其实前期只要抓住几个重点就能轻松开荒。',
          '首先集中培养一支主力队伍，优先提升主C角色的等级和武器，其余角色保持够用即可。',
          '其次每天清空体力，优先刷取角色突破材料和经验书，周本材料按需兑换，不要浪费树脂。',
          '最后多关注版本活动，活动奖励往往是前期原石和养成材料的重要来源。',
        ],
      },
      {
        title: '王者荣耀上分心得：打野英雄的前期节奏怎么带',
        paragraphs: [
          '打野是峡谷中最能影响节奏的位置。开局根据己方阵容选择红开或蓝开，规划好第一波抓人的路线。',
          '四级之前尽量保证经济，不要盲目入侵；四级之后观察线上局势，优先支援有控制的边路。',
          '中期围绕暴君和主宰做视野，及时与队友沟通，往往一波团战就能奠定胜局。',
        ],
      },
      {
        title: '梦幻西游平民玩家搬砖攻略：稳定收益的几种玩法',
        paragraphs: [
          '梦幻西游的经济系统稳定，平民玩家也能通过合理安排时间获得可观收益。',
          '日常任务中，师门、宝图和抓鬼是最稳定的收益来源，组队完成效率更高。',
          '此外关注节日活动和限时副本，产出的珍贵道具往往能在交易中卖出好价钱。',
        ],
      },
      {
        title: '和平精英刚枪技巧：压枪灵敏度设置全解析',
        paragraphs: [
          '想要在近距离对枪中占据优势，合适的灵敏度设置必不可少。',
          '建议先在训练场中用常用步枪反复练习，从系统默认值开始，每次只调整一个档位。',
          '找到适合自己的数值后，再针对不同倍镜分别微调，形成稳定的肌肉记忆。',
        ],
      },
    ],
  ],
  ['交易指南', tradeTips],
]

/**
 * In milliseconds, like now, from which it is subtracted.
 */
const DAY = 86400000

/** Banners, partner streamers, news categories and articles. */
export const contentSeed: SeedModule = {
  name: 'content',
  async run({ db, random, now }) {
    const insBanner = db.prepare(
      'INSERT INTO banners (id, title, subtitle, content, img, url, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insAnchor = db.prepare(
      'INSERT INTO anchors (id, name, gameId, platform, fans, intro, img, url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const insCategory = db.prepare('INSERT INTO news_category (id, name, sort) VALUES (?, ?, ?)')
    const insNews = db.prepare(
      'INSERT INTO news (id, pid, title, headImg, content, count, addTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Joins the paragraphs without a separator. The text is not escaped, so it may carry markup,
    // and a literal angle bracket has to be written as an entity.
    const html = (paragraphs: readonly string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

    // The inserts share one transaction, so a failing row does not leave a half-filled carousel or
    // news list. db.transaction hands back a function, and the call at the end of the block runs
    // it.
    await db.transaction(async () => {
      for (const [i, b] of seedBanners.entries()) {
        // Ids start at 1, while the sort column keeps the index from 0.
        const id = i + 1
        await insBanner.run(
          id,
          b.title,
          b.subtitle,
          html(b.paragraphs),
          `/sandbox/content/banner-${id}.svg`,
          `/sandbox/pages/activity/${id}`,
          i,
        )
      }
      for (const [i, a] of seedAnchors.entries()) {
        const id = i + 1
        // The games seed uses index + 1 as the id, so 原神 at index 2 becomes game 3. findIndex
        // gives -1 for an unknown name; the test on the next line turns that into null, where
        // adding 1 alone would give the id 0.
        const gameIndex = seedGames.findIndex((g) => g.name === a.game)
        const gameId = gameIndex >= 0 ? gameIndex + 1 : null
        await insAnchor.run(
          id,
          a.name,
          gameId,
          a.platform,
          a.fans,
          a.intro,
          `/sandbox/content/anchor-${id}.svg`,
          `/sandbox/pages/anchor/${id}`,
          i,
        )
      }
      // Declared outside both loops because it is the news id and must not restart: the first
      // category takes 1 to 5 and the second begins with 6.
      let articleNo = 0
      for (const [ci, [name, articles]] of categoryDefs.entries()) {
        const pid = ci + 1
        // The category goes in before its articles, which point to it through pid.
        await insCategory.run(pid, name, ci)
        for (const [ai, a] of articles.entries()) {
          // The third article of the second category (ai 2, ci 1) is dated 5 days and a further 1
          // to 20 hours before now. Neighbours in a category are two days apart, more than the
          // random hours can make up, so their order never flips. The ci part starts each category
          // a day earlier than the one before.
          articleNo++
          // the newest article of each category first, a day or two apart
          const addTime = now - (ai * 2 + ci) * DAY - random.int(1, 20) * 3600000
          const content = html(a.paragraphs)
          // Each article draws from random twice, first for its time and then for its count. With
          // a repeatable source, an added or swapped draw would change the values that follow.
          await insNews.run(
            articleNo,
            pid,
            a.title,
            `/sandbox/content/news-${articleNo}.svg`,
            content,
            random.int(800, 32000),
            formatTime(addTime),
          )
        }
      }
    })()
  },
}
