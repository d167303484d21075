/*
 * Builds the list of routes that the app's entry hands to the navigator. A table gives each route
 * its window settings, and two glob imports supply the code of the screens: one as functions that
 * import a screen on demand, the other as modules already loaded. The two sets of files are merged
 * into one map keyed by file path, and the table is then joined to it, so a route is listed only
 * when both its row and its file are there. A new screen therefore needs a row in the table and a
 * pattern in one of the globs; with either one missing it is left out without an error.
 */
import type { RouteDef, RouteMeta } from '@/platform/navigation/navigator'

export { entryRoute } from './entry-route'

/** The tab screens, in the tab bar's order. */
export const tabRoutes = [
  'pages/index/index',
  'pages/buy/buy',
  'pages/sell/sell',
  'pages/message/message',
  'pages/my/my',
]

/**
 * Builds a row with `titleBar` 'own'. `tab` is worked out from `tabRoutes`, so a screen becomes a
 * tab by being listed there, not by a flag in its row. `extra` is spread last and wins over every
 * value set before it, as `enter: 'bottom'` does for the login screen.
 */
const own = (route: string, title: string, extra: Partial<RouteMeta> = {}): RouteMeta => ({
  route,
  title,
  titleBar: 'own',
  tab: tabRoutes.includes(route),
  ...extra,
})
/**
 * Reuses `own` for the tab flag and the extras, then sets `titleBar` after the spread, so here,
 * unlike in `own`, an `extra` cannot change it.
 */
const system = (route: string, title: string, extra: Partial<RouteMeta> = {}): RouteMeta => ({
  ...own(route, title, extra),
  titleBar: 'system',
})

/** Every route of the app with its window settings, whether or not its screen has been written yet. */
export const routeTable: readonly RouteMeta[] = [
  own('pages/index/index', '岚屿坊app游戏交易平台'),
  system('pages/service/service', '联系客服'),
  own('pages/download/download', '下载APP'),
  system('pages/problem/problem', '问题列表', { pullDown: true }),
  own('pages/browse/browse', '最近浏览'),
  own('pages/sell/sell', '我要卖'),
  own('pages/buy/buy', ''),
  own('pages/game_list/game_list', '选择游戏'),
  system('pages/newsDetatils/newsDetatils', '资讯详情'),
  system('pages/news/news', '游戏资讯'),
  system('pages/merchantGame/merchantGame', '回收商家'),
  system('pages/quote/quote', '竞价回收列表'),
  system('pages/merchant/merchant', '商家列表'),
  system('pages/agreement/agreement', '岚屿坊用户注册协议'),
  system('pages/setting/setting', '编辑资料'),
  system('pages/privacyPolicy/privacyPolicy', '岚屿坊隐私协议'),
  own('pages/authenticate/authenticate', ''),
  own('pages/search/search', ''),
  own('pages/my/my', ''),
  system('pages/real_name/real_name', '实名认证'),
  system('pages/complaint/complaint', '投诉建议'),
  system('pages/aftermarket/aftermarket', '售后服务'),
  own('pages/collect/collect', ''),
  own('pages/withdraw/withdraw', '余额'),
  system('pages/ledger/ledger', '钱包明细'),
  system('pages/subscribe/subscribe', '我的订阅'),
  own('pages/promotion/promotion', '我的推广'),
  system('pages/mysell/mysell', '我的出售'),
  system('pages/mybuy/mybuy', '我是买家'),
  system('pages/sell_details/sell_details', '发布商品'),
  own('pages/list/list', '游戏列表'),
  system('pages/order/order', '确认订单'),
  own('pages/details/details', '商品详情'),
  own('pages/login/login', '登录', { enter: 'bottom' }),
  system('pages/login/tel', ''),
  system('pages/login/code', ''),
  system('pages/login/password', ''),
  system('pages/login/register', ''),
  system('pages/login/yesPassword', ''),
  system('pages/jd/jd', '我的鉴定'),
  system('pages/verify/verify', '验证查询'),
  system('pages/ranking/ranking', '鉴定排行榜'),
  system('pages/join/join', '号商加盟'),
  system('pages/join1/join1', '号商加盟'),
  system('pages/pays/pays', '支付'),
  own('pages/ok/ok', ''),
  own('pages/message/message', '消息列表'),
  own('pages/messageDetails/messageDetails', '消息详情'),
  system('pages/messageEdit/messageEdit', '聊天设置'),
  system('pages/quoteMerchantDetails/quoteMerchantDetails', '商家报价列表'),
  system('pages/evaluate/evaluate', '客服评价'),
  system('pages/serviceTo/serviceTo', '客服中心'),
  own('pages/ios/ios', '岚屿坊app游戏交易平台'),
  system('pages/pays_to/pays_to', '支付确认'),
  system('pages/mybuy_info/mybuy_info', '订单详情'),
  system('pages/notices/notices', '交易通知'),
]

/**
 * A route exists once its screen file pages/<dir>/<name>.vue does; each screen is its own chunk (but the first
 * screens below). The screen files are named one by one (the bundler needs literal patterns), so components beside
 * a screen stay in its chunk.
 */
const screens = import.meta.glob([
  './pages/service/service.vue',
  './pages/download/download.vue',
  './pages/problem/problem.vue',
  './pages/browse/browse.vue',
  './pages/sell/sell.vue',
  './pages/game_list/game_list.vue',
  './pages/newsDetatils/newsDetatils.vue',
  './pages/news/news.vue',
  './pages/merchantGame/merchantGame.vue',
  './pages/quote/quote.vue',
  './pages/merchant/merchant.vue',
  './pages/agreement/agreement.vue',
  './pages/setting/setting.vue',
  './pages/privacyPolicy/privacyPolicy.vue',
  './pages/authenticate/authenticate.vue',
  './pages/search/search.vue',
  './pages/my/my.vue',
  './pages/real_name/real_name.vue',
  './pages/complaint/complaint.vue',
  './pages/aftermarket/aftermarket.vue',
  './pages/collect/collect.vue',
  './pages/withdraw/withdraw.vue',
  './pages/ledger/ledger.vue',
  './pages/subscribe/subscribe.vue',
  './pages/promotion/promotion.vue',
  './pages/mysell/mysell.vue',
  './pages/mybuy/mybuy.vue',
  './pages/sell_details/sell_details.vue',
  './pages/order/order.vue',
  './pages/login/login.vue',
  './pages/login/tel.vue',
  './pages/login/code.vue',
  './pages/login/password.vue',
  './pages/login/register.vue',
  './pages/login/yesPassword.vue',
  './pages/jd/jd.vue',
  './pages/verify/verify.vue',
  './pages/ranking/ranking.vue',
  './pages/join/join.vue',
  './pages/join1/join1.vue',
  './pages/pays/pays.vue',
  './pages/ok/ok.vue',
  './pages/message/message.vue',
  './pages/messageDetails/messageDetails.vue',
  './pages/messageEdit/messageEdit.vue',
  './pages/quoteMerchantDetails/quoteMerchantDetails.vue',
  './pages/evaluate/evaluate.vue',
  './pages/serviceTo/serviceTo.vue',
  './pages/ios/ios.vue',
  './pages/pays_to/pays_to.vue',
  './pages/mybuy_info/mybuy_info.vue',
  './pages/notices/notices.vue',
])

/**
 * Joins the table to a map of screen loaders. The result keeps the table's order, and a file
 * without a row is ignored. The map is a parameter, so the join does not depend on which files the
 * globs found.
 */
export function routesWith(files: Record<string, (() => Promise<unknown>) | undefined>): RouteDef[] {
  // `flatMap` maps and filters in one pass: an empty array drops the row, an array of one keeps
  // it.
  return routeTable.flatMap((meta) => {
    // The key must match the glob's own spelling, relative to this folder: 'pages/login/tel' looks
    // up './pages/login/tel.vue'. A pattern that matches no file adds no key, so the lookup gives
    // undefined.
    const load = files[`./${meta.route}.vue`]
    return load ? [{ ...meta, load }] : []
  })
}

/** The first screens a launch may open on ride in the entry, so that their first paint waits for no more code. */
const firstScreens = import.meta.glob(
  ['./pages/index/index.vue', './pages/buy/buy.vue', './pages/list/list.vue', './pages/details/details.vue'],
  { eager: true },
)

/**
 * The eager glob yields modules where the lazy one yields functions, so each module is wrapped in
 * a function returning a resolved promise. The navigator can then call `load` alike for every
 * route, and for the first screens it resolves without fetching a chunk.
 */
export const routes: RouteDef[] = routesWith({
  ...screens,
  ...Object.fromEntries(
    Object.entries(firstScreens).map(([file, screen]) => [file, () => Promise.resolve(screen)]),
  ),
})
