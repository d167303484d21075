// Top pictures that screens ship with the app (public/): drawn by their screen, and asked for by the entry while
// the screen's code is still on its way when the app opens there.

export const sellTitle = '/static/images/sell/title.svg'
export const newsBanners = ['/static/images/news-banner-1.webp', '/static/images/news-banner-2.webp'] as const

/** The top picture of each screen that ships one, by route. */
export const topPictureOf: Partial<Record<string, string>> = {
  'pages/sell/sell': sellTitle,
  'pages/news/news': newsBanners[0],
}
