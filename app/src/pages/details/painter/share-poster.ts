import { proxiedImage } from '@/api'
import { WebSite } from '@/config'
import type { PosterContent } from '@/components/poster/layout'
import { listingPoster, type PosterListing } from './listingPoster'
import background from './art/poster-bg.svg'
import band from './art/band.svg'
import scanHint from './art/scan-hint.svg'
import logo from '@/components/poster/art/logo.svg'

/** The share poster of a listing as the user shares it: the web site's QR code, pictures through the proxy. */
export function sharePoster(listing: PosterListing, userName: string): PosterContent {
  return listingPoster(listing, {
    userName,
    webSite: WebSite,
    proxied: proxiedImage,
    art: { background, band, scanHint, logo },
  })
}
