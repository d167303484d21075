/** The screen a launch opens, and the one `back` falls back to. */
export const entryRoute = 'pages/index/index'
