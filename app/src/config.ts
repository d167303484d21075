/**
 * App settings, read from Vite env at build time. The defaults make the app served by the sandbox server
 * work with no settings at all: the API, the web site and the emoji pictures live on the same origin.
 */
const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** The API server: requests, uploads, the image proxy and the real-time connection start with it. */
export let ServerBase: string = trimSlash(env.VITE_SERVER_BASE || origin)

/** Points the app at another API server (tests use it to reach an in-process sandbox server). */
export function setServerBase(base: string): void {
  ServerBase = trimSlash(base)
}
/** The platform's web site (share links, invitation links, the privacy policy). */
export const WebSite: string = trimSlash(env.VITE_WEB_SITE || origin)
/** Base address of the emoji pictures used in chat. */
export const EmojiBase: string = trimSlash(
  env.VITE_EMOJI_BASE || `${ServerBase}/sandbox/emoji/mpres/htmledition/images/icon/emotion`,
)
/** The fixed three-digit request code the SMS-code request carries; the server accepts only this one. */
export const SmsRequestCode: string = env.VITE_SMS_REQUEST_CODE || '889'
/** App version and version code, compared by the update check. */
export const AppVersion = '3.2.3'
export const AppVersionCode = 889
/** Network time-out of requests, uploads and socket connections. */
export const NetworkTimeout = 60000
