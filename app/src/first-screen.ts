import type { OperationName, ReplyOf } from '@lyf/contract'
import { catalogue } from '@lyf/contract'
import { startEarly, type RequestData } from '@/api/request'
import { splitImages } from '@/api/records'
import { parseAddress } from '@/platform/navigation/url'
import { entryRoute } from '@/pages'
import { holdForMainPicture } from '@/main-picture'
import { topPictureOf } from '@/pages/top-pictures'
import { asset } from '@/platform/asset'

/** Asks the browser for a picture now, ahead of the others, so that it is there when the screen shows it. */
function fetchPicture(src: string | undefined): void {
  if (!src) return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = src
}

/** Starts an operation's read now and, once it answers, the picture `pictureOf` names in its data. */
function startRead<N extends OperationName>(
  name: N,
  data: RequestData | undefined,
  pictureOf: (data: ReplyOf<N>) => string | undefined,
): void {
  const { path, method } = catalogue[name]
  void startEarly<ReplyOf<N>>(path, data, method).then((r) => {
    if (typeof r === 'object' && r.data) fetchPicture(pictureOf(r.data))
  })
}

/** The first screens that hold their other reads until their main picture is shown. */
const MAIN_PICTURE_FIRST = new Set([
  entryRoute,
  'pages/list/list',
  'pages/details/details',
  ...Object.keys(topPictureOf),
])

/**
 * Starts the reads of the screen the app opens on, and the first picture they name, while the screen's code is
 * still on its way: its identical requests then take these answers. Only the first screens whose top picture comes
 * from one read are started here, and the screens that ship their top picture ask for it.
 */
export function startFirstScreen(address: string): void {
  const { route, query } = parseAddress(address || `/${entryRoute}`)
  if (MAIN_PICTURE_FIRST.has(route)) holdForMainPicture()
  if (route === entryRoute) {
    startRead('getRotation', undefined, (banners) => (Array.isArray(banners) ? banners[0]?.img : undefined))
  } else if (route === 'pages/list/list' && query.gameId) {
    // the keys in the order the list's first page sends them
    const first = {
      pageSize: 10,
      page: 1,
      gameId: query.gameId,
      seckill: query.seckill === '1' ? 1 : '',
      keyword: query.title ?? '',
    }
    startRead('k3', first, (page) => splitImages(page.list?.[0]?.images)[0])
  } else if (route === 'pages/details/details' && query.id) {
    startRead('detail', { id: query.id }, (detail) => splitImages(detail.images)[0])
  } else {
    const picture = topPictureOf[route]
    if (picture) fetchPicture(asset(picture))
  }
}
