/*
 * Holds the game catalogue and writes it to the database as rows that hang together: a game, its
 * areas and servers, its attributes with their choices, and its role groups with their items. Each
 * parent row goes in first, because its id is needed for the children. A game's id is its place in
 * the list plus 1, and other seeds build on that: the content seed works out streamers' game ids
 * from the same list, and the group seed treats the game with the highest id as the one without
 * trade groups. New games therefore change more than this table when they are put in the middle or
 * at the end.
 */
import type { SeedModule } from './index.ts'

/** One area with its servers ([] = an area without servers). */
type AreaDef = readonly [name: string, servers: readonly string[]]

/** A game of the seed: areas, the labels of its attributes and its role groups (items space-separated). */
interface GameDef {
  name: string
  gameType: 1 | 2
  /**
   * Also steers the group seed: a game with 1 gets two or three trade groups and one with 0 gets
   * none to two, except that the last game gets none whatever its value.
   */
  isHot: 0 | 1
  /**
   * Areas and servers are arrays and are not split at spaces, so a name such as 一区 荣耀之光 may
   * contain one.
   */
  areas: readonly AreaDef[]
  /** The rank-like choice attribute: label and values. */
  rank: readonly [label: string, values: string]
  /** The level-like choice attribute (not offered in the filter panel). */
  level: readonly [label: string, values: string]
  /** Label of the counted items ("皮肤数量"). */
  count: string
  /**
   * The items string is split at single spaces, so an item name cannot contain a space, and a
   * doubled space would produce an item without a name.
   */
  roleGroups: readonly (readonly [group: string, items: string])[]
}

/**
 * Spreads one server list over four areas so that they differ: the first gets the full list, the
 * second its first three, the third its second to fourth, and the last none, which gives every
 * game built this way an area without servers. slice stops at the end of a short list, so the
 * three servers of 金铲铲之战 give 3, 3, 2 and 0.
 */
const mobileAreas = (servers: readonly string[]): AreaDef[] => [
  ['安卓QQ', servers],
  ['安卓微信', servers.slice(0, 3)],
  ['苹果QQ', servers.slice(1, 4)],
  ['苹果微信', []],
]

/** The games of the seed, in the order of their ids (1, 2, ...). */
export const seedGames: readonly GameDef[] = [
  {
    name: '王者荣耀',
    gameType: 2,
    isHot: 1,
    areas: mobileAreas(['一区 荣耀之光', '二区 峡谷之巅', '三区 长城守卫', '四区 稷下学院', '五区 云中漠地']),
    rank: ['段位', '青铜 白银 黄金 铂金 钻石 星耀 最强王者 荣耀王者'],
    level: ['贵族等级', 'V0 V1-V3 V4-V6 V7-V8 V9-V10'],
    count: '皮肤数量',
    roleGroups: [
      [
        '英雄皮肤',
        '凤求凰 白龙吟 仲夏夜之梦 地狱火 引擎之心 紫霞仙子 武陵仙君 如梦令 黄金武士 星空梦想 天鹅之梦 一生所爱',
      ],
      ['典藏皮肤', '荣耀典藏 猫影幻舞 千年之狐 末日机甲 东方不败'],
      ['限定皮肤', '凤凰于飞 大圣娶亲 冰锋战神 倪克斯神谕 云鹰飞将'],
    ],
  },
  {
    name: '和平精英',
    gameType: 2,
    isHot: 1,
    areas: mobileAreas(['QQ一区', 'QQ二区', '微信一区', '微信二区']),
    rank: ['段位', '青铜 白银 黄金 铂金 星钻 皇冠 王牌 无敌战神'],
    level: ['账号等级', '1-30级 31-50级 51-70级 71-100级'],
    count: '套装数量',
    roleGroups: [
      ['套装', '天启套装 恶龙骑士 霓虹猫影 黄金镜像 小黄鸭套装 冰霜骑士 机械纪元 星空之翼'],
      ['枪械皮肤', 'M416冰霜 AKM黄金 AWM天龙 98K幻影 M762霸王龙 UMP45晶透'],
      ['载具皮肤', '玛莎拉蒂 特斯拉 兰博基尼 小黄鸭摩托'],
    ],
  },
  {
    name: '原神',
    gameType: 2,
    isHot: 1,
    areas: [
      ['官服', ['天空岛']],
      ['B服', ['世界树']],
      ['国际服', ['亚服', '美服', '欧服', '港澳台服']],
    ],
    rank: ['冒险等阶', 'AR1-30 AR31-45 AR46-55 AR56-60'],
    level: ['世界等级', '世界等级0-4 世界等级5-7 世界等级8-9'],
    count: '五星角色数',
    roleGroups: [
      ['五星角色', '钟离 雷电将军 胡桃 纳西妲 甘雨 枫原万叶 夜兰 那维莱特 芙宁娜 神里绫华'],
      ['五星武器', '护摩之杖 雾切之回光 磐岩结绿 薙草之稻光 天空之刃 终末嗟叹之诗'],
    ],
  },
  {
    name: '英雄联盟',
    gameType: 1,
    isHot: 1,
    areas: [
      ['电信区', ['艾欧尼亚', '祖安', '诺克萨斯', '班德尔城', '皮尔特沃夫']],
      ['网通区', ['比尔吉沃特', '德玛西亚', '弗雷尔卓德']],
      ['全网络区', []],
    ],
    rank: ['段位', '黑铁 青铜 白银 黄金 铂金 翡翠 钻石 大师 宗师 最强王者'],
    level: ['召唤师等级', '30-100级 101-300级 301-500级 500级以上'],
    count: '皮肤数量',
    roleGroups: [
      ['英雄皮肤', '源计划 星之守护者 死亡如风 龙的传人 星域 K/DA 神王 未来战士 灵魂莲华 玉剑传说'],
      ['冠军皮肤', 'SKT冠军 IG冠军 FPX冠军 EDG冠军 DRX冠军'],
    ],
  },
  {
    name: '穿越火线',
    gameType: 1,
    isHot: 1,
    areas: [
      ['电信区', ['广东一区', '湖南一区', '浙江一区', '四川一区']],
      ['网通区', ['北京一区', '山东一区', '河北一区']],
    ],
    rank: ['军衔', '列兵 士官 尉官 校官 将官 元帅'],
    level: ['会员等级', '无会员 会员 超级会员 钻石会员'],
    count: '英雄级武器数',
    roleGroups: [
      ['英雄级武器', '火麒麟 雷神 极光 修罗 毁灭 屠龙 天龙 黑龙'],
      ['角色', '灵狐者 刀锋 潘多拉 生化幽灵 斯沃特'],
    ],
  },
  {
    name: '地下城与勇士',
    gameType: 1,
    isHot: 0,
    areas: [
      ['跨一', ['广东1区', '广州2区', '湖南1区']],
      ['跨二', ['北京1区', '上海1区']],
      ['跨三', ['四川1区', '重庆1区', '云南1区']],
    ],
    rank: ['职业', '鬼剑士 格斗家 神枪手 魔法师 圣职者 暗夜使者 守护者 魔枪士'],
    level: ['名望段', '名望2万以下 名望2万-4万 名望4万以上'],
    count: '史诗数量',
    roleGroups: [
      ['史诗装备', '无尽的探求 大自然的呼吸 天命无常 幸运三角 龙血玄黄 歧路'],
      ['宠物', '白猫 小龙 狐灵 雪精灵'],
    ],
  },
  {
    name: '梦幻西游',
    gameType: 1,
    isHot: 0,
    areas: [
      ['电信一区', ['紫禁城', '长安城', '蓬莱仙岛']],
      ['双线区', ['天宫', '龙宫']],
      ['网通区', []],
    ],
    rank: ['门派', '大唐官府 化生寺 方寸山 女儿村 天宫 龙宫 狮驼岭 魔王寨'],
    level: ['角色等级', '69级 89级 109级 129级 159级 175级'],
    count: '召唤兽数量',
    roleGroups: [
      ['召唤兽', '须弥真言 超级神牛 超级泡泡 超级麒麟 进阶吸血鬼 进阶夜罗刹'],
      ['锦衣', '浪淘纱 冰寒绡 夏日清凉 青花瓷'],
    ],
  },
  {
    name: '永劫无间',
    gameType: 1,
    isHot: 0,
    areas: [
      ['网易官服', []],
      ['Steam', ['亚服', '国际服']],
    ],
    rank: ['段位', '青铜 白银 黄金 铂金 陨星 坠日 无间修罗'],
    level: ['英雄等级', '1-20级 21-50级 51-100级'],
    count: '时装数量',
    roleGroups: [
      ['英雄', '胡桃 宁红夜 迦南 特木尔 季沧海 妖刀姬 崔三娘 岳山'],
      ['传说时装', '金色传说 红色传说 炎龙 暮光'],
    ],
  },
  {
    name: '崩坏：星穹铁道',
    gameType: 2,
    isHot: 1,
    areas: [
      ['官服', ['星穹列车']],
      ['B服', []],
      ['国际服', ['亚服', '美服']],
    ],
    rank: ['开拓等级', '1-40级 41-55级 56-65级 66-70级'],
    level: ['均衡等级', '均衡0-3 均衡4-5 均衡6'],
    count: '五星角色数',
    roleGroups: [
      ['五星角色', '希儿 景元 镜流 丹恒·饮月 卡芙卡 刃 银狼 符玄 黄泉 流萤'],
      ['五星光锥', '于夜色中 拂晓之前 比阳光更明亮的 此身为剑'],
    ],
  },
  {
    name: '第五人格',
    gameType: 2,
    isHot: 0,
    areas: mobileAreas(['网易一区', '网易二区', '渠道服', '共研服']),
    rank: ['段位', '一阶 二阶 三阶 四阶 五阶 六阶 七阶 巅峰七阶'],
    level: ['推理等级', '1-50级 51-100级 100级以上'],
    count: '金皮数量',
    roleGroups: [
      ['金皮', '白无垢 浪漫主义 娜塔莎 雷电 白衣天使'],
      ['紫皮', '星之塔 狂欢 大魔术 深海之歌 夜莺'],
    ],
  },
  {
    name: '火影忍者',
    gameType: 2,
    isHot: 0,
    areas: mobileAreas(['木叶一区', '木叶二区', '砂隐村', '雾隐村']),
    rank: ['段位', '下忍 中忍 上忍 暗部 影'],
    level: ['账号等级', '1-60级 61-80级 81-100级'],
    count: '忍者数量',
    roleGroups: [
      ['S忍', '宇智波鼬 九喇嘛连结 宇智波斑 千手柱间 仙人自来也 死门凯 须佐卡卡西 波风水门'],
      ['A忍', '日向雏田 我爱罗 迪达拉 小南 佐井'],
    ],
  },
  {
    name: '逆水寒',
    gameType: 1,
    isHot: 0,
    areas: [
      ['紫禁之巅', ['汴京', '扬州']],
      ['烟雨江南', ['杭州', '苏州', '金陵']],
      ['新服', []],
    ],
    rank: ['门派', '铁衣 血河 神相 玄机 素问 九灵 龙吟 碎梦'],
    level: ['装备评分', '8万以下 8万-12万 12万以上'],
    count: '时装数量',
    roleGroups: [
      ['时装', '天衣无缝 星河皓月 如意 锦瑟 霓裳'],
      ['坐骑', '踏雪 白泽 麒麟 云鹤'],
    ],
  },
  {
    name: '金铲铲之战',
    gameType: 2,
    isHot: 0,
    areas: mobileAreas(['QQ区', '微信区', '体验服']),
    rank: ['段位', '黑铁 青铜 白银 黄金 铂金 钻石 大师 宗师'],
    level: ['通行证等级', '1-30级 31-60级 61级以上'],
    count: '小小英雄数量',
    roleGroups: [
      ['小小英雄', '神龙尊者 芭芭 灵小狐 小鸭子 炼金男爵 乌龟'],
      ['棋盘', '龙魂之地 神龙宫 黄金竞技场 星之守护者'],
    ],
  },
  {
    name: '无畏契约',
    gameType: 1,
    isHot: 1,
    areas: [
      ['国服', ['华东', '华南', '华北']],
      ['国际服', []],
    ],
    rank: ['段位', '黑铁 青铜 白银 黄金 铂金 钻石 超凡 神话 辐能战魂'],
    level: ['账号等级', '1-50级 51-100级 101-200级 200级以上'],
    count: '枪皮数量',
    roleGroups: [
      ['枪械皮肤', '侦察力量 离子 掠夺印象 光之哨兵 元素 灵境'],
      ['近战武器', '卡兰比特 蝴蝶刀 虚无之刃 劫掠之刃'],
    ],
  },
]

/** Attributes every game carries beside the rank and level: key, name, type, required, isShow, isAdd, tips, values. */
const commonProperties = [
  ['realState', '实名状态', 2, 1, 1, 1, '', '可二次实名 不可二次实名 实名可修改'],
  ['loginWay', '登录方式', 2, 0, 1, 0, '', 'QQ登录 微信登录 手机号登录'],
  ['roleName', '角色名称', 3, 0, 1, 0, '', ''],
  ['itemCount', '', 4, 1, 1, 0, '', ''],
  ['highlight', '账号亮点', 5, 0, 1, 0, '可填写稀有皮肤、限定道具、战绩等', ''],
] as const

/** Games with areas and servers, attributes of every type, role groups with items and icons. */
export const gamesSeed: SeedModule = {
  name: 'games',
  async run({ db }) {
    const insGame = db.prepare(
      'INSERT INTO games (id, gameName, gameIcon, gameType, isHot, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Areas and servers share this table. An area has a null pid, and a server carries the id of
    // its area there.
    const insSystem = db.prepare('INSERT INTO game_system (gameId, pid, name, sort) VALUES (?, ?, ?, ?)')
    const insProp = db.prepare(
      `INSERT INTO game_property (gameId, name, game_key, type, required, tips, isShow, isAdd, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insChoice = db.prepare('INSERT INTO game_property_choice (propertyId, name, sort) VALUES (?, ?, ?)')
    const insGroup = db.prepare('INSERT INTO role_group (gameId, name, sort) VALUES (?, ?, ?)')
    const insItem = db.prepare('INSERT INTO role_item (groupId, name, ico, sort) VALUES (?, ?, ?, ?)')
    // Needed as a second step because the icon path contains the item's own id, which is known
    // only after the insert.
    const setIco = db.prepare('UPDATE role_item SET ico = ? WHERE id = ?')

    // One transaction around the whole catalogue, so an error midway does not leave a game with
    // only part of its areas or attributes.
    await db.transaction(async () => {
      for (const [gi, g] of seedGames.entries()) {
        // Set by hand rather than left to the database, since the icon path and the content seed's
        // lookup both count on index + 1.
        const gameId = gi + 1
        await insGame.run(gameId, g.name, `/sandbox/pic/game-${gameId}.svg`, g.gameType, g.isHot, gi)
        for (const [ai, [area, servers]] of g.areas.entries()) {
          // The new row's id has to be taken from this very insert, before the servers below add
          // rows of their own to the same table.
          const areaId = Number((await insSystem.run(gameId, null, area, ai)).lastInsertRowid)
          for (const [si, s] of servers.entries()) {
            // Sort restarts at 0 within each area, so it orders servers only among those with the
            // same pid.
            await insSystem.run(gameId, areaId, s, si)
          }
        }
        // Puts the game's own rank and level in front of the common attributes, all in one tuple
        // shape, so a single loop can store them. That gives seven attributes per game, with rank
        // at sort 0, level at 1 and the common ones from 2 on. A common attribute without a name
        // of its own takes the game's count label, such as 皮肤数量.
        const props: [string, string, number, number, number, number, string, string][] = [
          ['rank', g.rank[0], 1, 1, 1, 1, '', g.rank[1]],
          ['level', g.level[0], 1, 0, 1, 0, '', g.level[1]],
          ...commonProperties.map(
            ([key, name, type, req, show, add, tips, values]) =>
              [key, name || g.count, type, req, show, add, tips, values] as [
                string,
                string,
                number,
                number,
                number,
                number,
                string,
                string,
              ],
          ),
        ]
        for (const [pi, [key, name, type, required, isShow, isAdd, tips, values]] of props.entries()) {
          // The tuple and the statement order their fields differently: name comes before key
          // here, and tips before isShow and isAdd. Several neighbours have the same type, so the
          // compiler would not notice a swap.
          const pid = Number(
            (await insProp.run(gameId, name, key, type, required, tips, isShow, isAdd, pi)).lastInsertRowid,
          )
          // Attributes without preset values get no choice rows. The test is needed because
          // splitting an empty string yields one empty piece, which would be stored as a blank
          // choice.
          if (values)
            for (const [vi, v] of values.split(' ').entries()) {
              // For 原神 the rank string AR1-30 AR31-45 AR46-55 AR56-60 becomes four choices with
              // sort 0 to 3, so the order in the string is the order of the choices.
              await insChoice.run(pid, v, vi)
            }
        }
        for (const [ri, [group, items]] of g.roleGroups.entries()) {
          const groupId = Number((await insGroup.run(gameId, group, ri)).lastInsertRowid)
          for (const [ii, item] of items.split(' ').entries()) {
            // The icon stays empty only until the update that follows, within the same
            // transaction.
            const itemId = Number((await insItem.run(groupId, item, '', ii)).lastInsertRowid)
            await setIco.run(`/sandbox/pic/role-${itemId}.svg`, itemId)
          }
        }
      }
    })()
  },
}
