/*
 * Checks the operation catalogue against a second, handwritten table of names, paths and methods.
 * The table is plain text that is split into triples when the module loads, and the tests compare
 * it with the catalogue in both directions: first the set of names, then each entry's address. A
 * change to an operation therefore has to be made in both places, which keeps an accidental edit
 * of a path or method from going unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue.ts'

// The published operation table, written out independently of the catalogue: name, path, method.
const published = `
detail /goods/detail GET
goodsDetail1 /goods/detail1 GET
k3 /goods/k3 POST
newSell /goods/k3/newSell?limit=10 GET
merchantK3 /goods/k3/merchant GET
k4Detail /goods/k4/detail GET
goodsK4 /goods/k4 POST
goodsAdd /goods/add POST
upDown /goods/k1/upDown POST
collection /goods/k2/collection POST
isCollection /goods/k2/isCollection POST
goodsCollection /goods/k2/collection GET
goodsView /goods/k1/view GET
listQt /game/listQt GET
system /game/system GET
property /game/property GET
gameProperty /game/property GET
gameRole /game/role GET
groupList /game/group/list GET
login /login POST
phoneLogin /login/phoneLogin POST
phoneCode /login/phoneCode POST
getPhoneNumber /login/getPhoneNumber POST
register /login/register POST
getUser /users/getUser GET
updateUser /users/updateUser POST
logout /users/logout GET
real /real POST
invite /invite POST
newOrderCreate /order/new/create POST
orderCreate /order/create POST
orderListV2 /order/list/v2 POST
orderList /order/list POST
orderDetailsV2 /order/list/detailsV2 POST
orderCancel /order/new/cancel POST
cancelOrder /order/cancel POST
getOrderStatus /order/new/getOrderStatus POST
orderPayQuery /order/new/orderPayQuery POST
getPayUrl /order/new/getPayUrl POST
getPayUrlAliPay /order/new/getPayUrlAliPay POST
getPayOpenUrlWeiXin /order/new/getPayOpenUrlWeiXin POST
getQtPays /pays/qt/list POST
getTemplate /pays/qt/getTemplate POST
apply_for_refund /order/new/apply_for_refund POST
refund /order/refund POST
getCompensateConfig /config/compensate POST
getConfigService /config/service POST
getQuote /quote POST
quoteAdd /quote/add POST
getQuoteMerchantDetails /quote/merchantDetails POST
merchant /merchant POST
merchantGameList /merchant/game/list POST
authenticate /authenticate GET
authenticatePay /pays/authenticate GET
isAuthenticate /pays/authenticate/isAuthenticate GET
authenticateVideo /authenticate/video GET
msgOne /authenticate/msgOne GET
serveCheck /game/serve/check GET
blacklistOne /global/blacklist/getOne GET
imList /im/list POST
messageList /im/message/list POST
imRead /im/message/read POST
unreadCount /im/unreadCount POST
getUserIm /im/serve/getUser POST
onlineState /im/serve/onlineState POST
userGoods /im/userGoods POST
addEvaluate /evaluate/addEvaluate POST
evaluateGetGroup /evaluate/getGroup POST
getEvaluateList /evaluate/list POST
getNewDataEvaluate /evaluate/getNewData POST
random /game/serve/random GET
randomIm /game/serve/randomIm GET
serveList1 /game/serve/list1 GET
underlyingConfiguration /underlyingConfiguration POST
complaint /complaint POST
getMyBalance /user/details/getMyBalance POST
getMyBalanceV2 /user/details/getMyBalanceV2 POST
withdrawApply /withdraw/apply POST
joinAdd /join/add POST
joinContent /join/content GET
config /config GET
home /home POST
getRotation /global/rotation/getRotation GET
getAnchor /global/anchor/getAnchor GET
getNotice /global/notice GET
noticeOne /global/notice/one GET
getNewsName /news/getNewsName GET
getNewsList /news/getNewsList GET
getNewsDetails /news/getNewsDetails GET
getProblem /problem/getList GET
getProblemDetails /problem GET
app /app GET
`
  .trim()
  .split('\n')
  .map((line) => line.split(' ') as [string, string, string])

describe('catalogue', () => {
  it('holds exactly the 92 published operations', () => {
    // Counts the table itself, so a line lost from it together with its catalogue entry still
    // fails. Adding an operation means raising this number as well.
    expect(published).toHaveLength(92)
    // Both sides are sorted because order carries no meaning. Object keys cannot repeat, so a name
    // listed twice in the table would also break the equality.
    expect(Object.keys(catalogue).sort()).toEqual(published.map(([name]) => name).sort())
  })

  // Makes one test per line, so a failure names the operation. The line is split at single spaces:
  // a doubled space, or a space inside a path, would shift the parts and put the wrong text in
  // path or method.
  it.each(published)('%s is %s %s', (name, path, method) => {
    // Compares the whole entry, so a further field with a value would fail too. The path includes
    // any fixed query: newSell must read '/goods/k3/newSell?limit=10'. Paths may repeat between
    // names: collection and goodsCollection share one and differ by POST and GET, while property
    // and gameProperty are equal in both.
    expect(catalogue[name as keyof typeof catalogue]).toEqual({ path, method })
  })
})
