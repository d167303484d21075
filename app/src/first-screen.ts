import type { Banner, Listing, ListingDetail, PagedList } from '@lyf/contract'
import { catalogue } from '@lyf/contract'
import { startEarly } from '@/api/request'
import { parseAddress } from '@/platform/navigation/url'
import { entryRoute } from '@/pages'
import { holdForMainPicture } from '@/main-picture'

/** Asks the browser for a picture now, ahead of the others, so that it is there when the screen shows it. */
function fetchPicture(src: string | undefined): void {
  if (!src) return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = src
}

/** The first screens that hold their other reads until their main picture is shown. */
const MAIN_PICTURE_FIRST = new Set([entryRoute, 'pages/list/list', 'pages/details/details'])

/**
 * Starts the reads of the screen the app opens on, and the first picture they name, while the screen's code is
 * still on its way: its identical requests then take these answers. Only the first screens whose top picture comes
 * from one read are started here.
 */
export function startFirstScreen(address: string): void {
  const { route, query } = parseAddress(address || `/${entryRoute}`)
  if (MAIN_PICTURE_FIRST.has(route)) holdForMainPicture()
  if (route === entryRoute) {
    const { path, method } = catalogue.getRotation
    void startEarly<Banner[]>(path, undefined, method).then((r) => {
      if (typeof r === 'object' && Array.isArray(r.data)) fetchPicture(r.data[0]?.img)
    })
  } else if (route === 'pages/list/list' && query.gameId) {
    // the keys in the order the list's first page sends them
    const { path, method } = catalogue.k3
    const first = {
      pageSize: 10,
      page: 1,
      gameId: query.gameId,
      seckill: query.seckill === '1' ? 1 : '',
      keyword: query.title ?? '',
    }
    void startEarly<PagedList<Listing>>(path, first, method).then((r) => {
      if (typeof r === 'object' && r.data?.list) fetchPicture(r.data.list[0]?.images.split(',')[0])
    })
  } else if (route === 'pages/details/details' && query.id) {
    const { path, method } = catalogue.detail
    void startEarly<ListingDetail>(path, { id: query.id }, method).then((r) => {
      if (typeof r === 'object' && r.data && typeof r.data.images === 'string')
        fetchPicture(r.data.images.split(',')[0])
    })
  }
}
