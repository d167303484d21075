/** What the detail screen shows of an article or a help question. */
export interface ShownDetail {
  title: string
  content?: string
  time?: string
  addTime?: string
}

/** The time shown under the title: `time`, else `addTime`. */
export const shownTime = (detail: Pick<ShownDetail, 'time' | 'addTime'>): string =>
  detail.time || detail.addTime || ''
