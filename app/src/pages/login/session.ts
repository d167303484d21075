import { getCurrentPages, navigateBack, navigator, reLaunch, redirectTo, storage } from '@/platform'
import { initSocket } from '@/chat/socket'
import { LOGIN_ROUTE, MY_PAGE, returnAddress, type ReturnTarget } from './return-target'

/** Delay between a login and opening the real-time connection. */
export const SOCKET_DELAY_MS = 200

/** Stores the login token and opens the real-time connection shortly after, whatever screen is shown then. */
export function startSession(token: string): void {
  storage.set('token', token)
  setTimeout(() => void initSocket(), SOCKET_DELAY_MS)
}

/** How many screens of the login flow (the login screen and those opened from it) lie on top of the stack. */
function loginFlowDepth(): number {
  const pages = getCurrentPages()
  const at = pages.map((p) => p.route).lastIndexOf(LOGIN_ROUTE)
  return at < 0 ? 0 : pages.length - 1 - at
}

/**
 * Replaces the login screen, and the screens opened from it, by the address; a tab screen, which cannot be
 * opened that way, restarts the stack there instead.
 */
export async function leaveLoginFlow(address: string): Promise<void> {
  const depth = loginFlowDepth()
  if (depth > 0) await navigator().navigateBack(depth, { animate: false })
  if (await redirectTo(address)) return
  if (await reLaunch(address)) return
  await reLaunch(MY_PAGE)
}

/** Ends a successful login at the screen that asked for it, or the my page. */
export async function goToReturnTarget(target: ReturnTarget): Promise<void> {
  const address = returnAddress(target)
  if (!address) {
    await reLaunch(MY_PAGE)
    return
  }
  await leaveLoginFlow(address)
}

/** The result screen's button: back to the login screen that is still open, otherwise to the path. */
export async function openResultPath(path: string): Promise<void> {
  const depth = loginFlowDepth()
  const toLogin = path.replace(/^\/+/, '').split('?')[0] === LOGIN_ROUTE
  if (toLogin && depth > 0) {
    await navigateBack(depth)
    return
  }
  await leaveLoginFlow(path)
}
