import { ServerBase } from '@/config'
import { takeEarly } from '@/api/request'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { parseAddress } from '@/platform/navigation/url'
import { entryRoute } from '@/entry-route'
import { holdForMainPicture } from '@/main-picture'
import { topPictureOf } from '@/pages/top-pictures'
import { startFirstRead, takeStartedReads } from '@/first-reads'

/** The first screens that hold their other reads until their main picture is shown. */
const MAIN_PICTURE_FIRST = new Set([
  entryRoute,
  'pages/list/list',
  'pages/details/details',
  ...Object.keys(topPictureOf),
])

/**
 * The screen the app opens on takes the read its first paint is drawn from, started by the page's own script
 * (or now, where the page has none) while the screen's code was on its way: its identical request then takes
 * that answer. Only the first screens whose top picture comes from one read are started, and the screens that
 * ship their top picture ask for it.
 */
export function startFirstScreen(address: string): void {
  const { route } = parseAddress(address || `/${entryRoute}`)
  if (MAIN_PICTURE_FIRST.has(route)) holdForMainPicture()
  takeEarly(takeStartedReads() ?? startFirstRead(address, http, ServerBase, storage.get('token')))
}
