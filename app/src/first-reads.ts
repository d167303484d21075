// The reads the screen the app opens on draws its first paint from, started before the app's code has arrived:
// by the page's own script where the build put one, by the app's entry otherwise. The answers wait for the
// screen's identical requests.
import type { HttpAnswer, HttpTransport } from '@/platform/http'
import type { Listing, ListingDetail, PagedList, Banner } from '@lyf/contract'
import { catalogue } from '@lyf/contract'
import { NetworkTimeout } from '@/config'
import { shapeRequest, type RequestData } from '@/api/request-shape'
import { splitImages } from '@/api/records'
import { parseAddress } from '@/platform/navigation/url'
import { entryRoute } from '@/entry-route'
import { topPictureOf } from '@/pages/top-pictures'
import { asset } from '@/platform/asset'

/** A read started early: the key of its request, when it started, and its answer. */
export interface StartedRead {
  key: string
  at: number
  answer: Promise<HttpAnswer>
}

/** Where the page's own script leaves the reads it started, for the app's requests to take. */
const HANDED = '__lyfFirstReads'
type WithHanded = { [HANDED]?: StartedRead[] }

/** The reads the page's own script started, taken once; undefined when it started none (or did not run). */
export function takeStartedReads(): StartedRead[] | undefined {
  const g = globalThis as WithHanded
  const reads = g[HANDED]
  delete g[HANDED]
  return reads
}

interface FirstRead {
  path: string
  method: string
  data?: RequestData
  /** The picture the screen draws first from the answer's `data`. */
  pictureOf: (data: never) => string | undefined
}

/** The read the first paint of the screen at `address` is drawn from, or the top picture the screen ships. */
function firstReadOf(address: string): { read?: FirstRead; picture?: string } {
  const { route, query } = parseAddress(address || `/${entryRoute}`)
  if (route === entryRoute)
    return {
      read: {
        ...catalogue.getRotation,
        pictureOf: (banners: Banner[]) => (Array.isArray(banners) ? banners[0]?.img : undefined),
      },
    }
  if (route === 'pages/list/list' && query.gameId)
    return {
      read: {
        ...catalogue.k3,
        // the keys in the order the list's first page sends them
        data: {
          pageSize: 10,
          page: 1,
          gameId: query.gameId,
          seckill: query.seckill === '1' ? 1 : '',
          keyword: query.title ?? '',
        },
        pictureOf: (page: PagedList<Listing>) => splitImages(page.list?.[0]?.images)[0],
      },
    }
  if (route === 'pages/details/details' && query.id)
    return {
      read: {
        ...catalogue.detail,
        data: { id: query.id },
        pictureOf: (detail: ListingDetail) => splitImages(detail.images)[0],
      },
    }
  const picture = topPictureOf[route]
  return picture ? { picture: asset(picture) } : {}
}

/** Asks the browser for a picture now, ahead of the others, so that it is there when the screen shows it. */
function fetchPicture(src: string | undefined): void {
  if (!src) return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = src
}

/**
 * Starts the first screen's read over `transport` and, once it answers, the picture it names (or the screen's
 * shipped top picture at once). Returns the started read, for the app's identical request to take.
 */
export function startFirstRead(
  address: string,
  transport: HttpTransport,
  base: string,
  token: string,
): StartedRead[] {
  const { read, picture } = firstReadOf(address)
  if (!read) {
    fetchPicture(picture)
    return []
  }
  const { key, url, verb, headers, body } = shapeRequest(base, read.path, read.data ?? {}, read.method, token)
  const answer = transport.send({ url, method: verb, headers, body, timeout: NetworkTimeout })
  answer
    .then(({ text }) => {
      const data = (JSON.parse(text) as { data?: unknown }).data
      if (data) fetchPicture(read.pictureOf(data as never))
    })
    // a failure is the screen's to report, when it asks
    .catch(() => {})
  return [{ key, at: Date.now(), answer }]
}

/** Leaves the reads the page's own script started for the app to take. */
export function handFirstReads(reads: StartedRead[]): void {
  ;(globalThis as WithHanded)[HANDED] = reads
}
