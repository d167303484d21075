/** A help question as the help list shows it (`getProblem`). */
export interface HelpQuestion {
  id: number
  title: string
}

/** A help question with its answer (`getProblemDetails`); it has no `time`, so the screen shows `addTime`. */
export interface HelpAnswer extends HelpQuestion {
  /** Answer (HTML). */
  content: string
  addTime: string
}

/** The help list asks for every question at once: one page this long. */
export const HELP_PAGE_SIZE = 1100

/**
 * The app's current release (`app`): `id` and `url` only while an Android package is offered; `version`
 * and `code` always, as the update check reads them.
 */
export interface AppRelease {
  id?: number
  /** Address of the Android package. */
  url?: string
  version: string
  code: number
}

/** Request of the news list: a category's page (the home page sends no `page` and reads page 1). */
export type NewsListRequest = { pid: number | string; pageSize: number; page?: number }
