import { nextTick, watch } from 'vue'
import { AppVersion, AppVersionCode } from '@/config'
import { asset } from './asset'
import { device, readStatusBar } from './device'
import { offAll } from './events'
import { launchArgument, registerWebLinks } from './links'
import { getCurrentPages, navigateBack, navigateTo, navigator, reLaunch } from './navigation'
import { push, type PushPayload, type PushType } from './push'
import { watchNetwork } from './network'
import { modal } from './ui'
import { updater, type PendingUpdate } from './update'

const MESSAGE_LIST = 'pages/message/message'
const CHAT = 'pages/messageDetails/messageDetails'
const CHAT_SETTINGS = 'pages/messageEdit/messageEdit'
const NOTIFICATION_SOUND = '/static/notify.wav'

/** The app-wide events whose every listener goes when the application object unloads. */
export const unloadedEvents = [
  'oneMsgMessage',
  'oneMsgDetails',
  'beInputtingMessage',
  'beInputtingDetails',
] as const

/** Where a deep-link argument leads: kind 1 a listing's details on top, kind 3 the appraisal home alone. */
export function deepLinkTarget(argument: string): { type: 'navigateTo' | 'reLaunch'; url: string } | null {
  const at = argument.indexOf('qimbrel://')
  if (at < 0) return null
  // some launchers add a "/" to a scheme address
  const [kind = '', value = ''] = argument
    .slice(at + 'qimbrel://'.length)
    .replace(/\/+$/, '')
    .split('=')
  if (kind === '1')
    return /^\d+$/.test(value) ? { type: 'navigateTo', url: `/pages/details/details?id=${value}` } : null
  if (kind === '3') return { type: 'reLaunch', url: '/pages/authenticate/authenticate' }
  return null
}

/** Handles the deep-link argument the app was opened with, once: it is cleared whatever it held. */
export async function handleDeepLink(): Promise<void> {
  const argument = launchArgument.get()
  if (!argument.includes('qimbrel://')) return
  launchArgument.clear()
  const target = deepLinkTarget(argument)
  if (!target) return
  await (target.type === 'navigateTo' ? navigateTo(target.url) : reLaunch(target.url))
}

/** The chat partner a notification names: `userId` of a structure, or the text after "message". */
export function pushPartner(payload: PushPayload): string {
  if (typeof payload === 'string') return payload.split('message')[1] ?? ''
  return payload && payload.userId != null ? String(payload.userId) : ''
}

/** Opens the chat with a partner, closing the chat screens open so that chats are not stacked. */
async function openChat(otherId: string): Promise<void> {
  const url = `/${CHAT}?otherId=${encodeURIComponent(otherId)}`
  const pages = getCurrentPages()
  // the message list stays (the chat opens on it); a chat or its settings goes with what lies above it
  let keep = pages.length
  pages.forEach((p, i) => {
    if (p.route === MESSAGE_LIST) keep = Math.min(keep, i + 1)
    else if (p.route === CHAT || p.route === CHAT_SETTINGS) keep = Math.min(keep, i)
  })
  if (keep === 0) {
    await reLaunch(url)
    return
  }
  if (keep < pages.length) await navigateBack(pages.length - keep)
  await navigateTo(url)
}

/** The one handler of both push types. */
export async function handlePush(type: PushType, payload: PushPayload): Promise<void> {
  try {
    if (payload && typeof payload === 'object' && payload.badge != null) {
      const badge = Number(payload.badge)
      if (badge) push.setBadge(badge)
    }
    if (type === 'receive') {
      // the message list shows the news itself
      if (getCurrentPages().some((p) => p.route === MESSAGE_LIST)) return
      device.playSound(asset(NOTIFICATION_SOUND))
    } else if (type === 'click') {
      await openChat(pushPartner(payload))
    }
  } catch (e) {
    console.debug('push not handled', e)
  }
}

/** What the app's start hands the platform, which knows neither the chat nor the app's releases. */
export interface AppWiring {
  /** Opens the real-time connection, or checks the open one: on launch and every return to the foreground. */
  connect: () => unknown
  /** Offers a newer build the updater has found. */
  offerUpdate: (update: PendingUpdate) => unknown
}

/** Every return to the foreground (and right after launch): the connection, then the deep link. */
export function onForeground(connect: AppWiring['connect']): void {
  updater.check()
  void nextTick(() => connect())
  setTimeout(() => void handleDeepLink(), 0)
}

/** The application object's unload: the message events lose every listener. */
export function unload(): void {
  for (const name of unloadedEvents) offAll(name)
}

/** What a deployed build says about itself in version.json. */
export interface BuildVersion {
  version: string
  code: number
  build: string
}

/** A deployed build is newer with a higher version code, or the same code built later. */
export function isNewerBuild(
  deployed: Partial<BuildVersion> | null,
  running: { code: number; build: string },
): boolean {
  if (!deployed || typeof deployed.build !== 'string' || !deployed.build) return false
  const code = Number(deployed.code)
  if (!Number.isFinite(code) || code < running.code) return false
  if (code > running.code) return true
  return deployed.build !== running.build && Number(deployed.build) > Number(running.build)
}

async function fetchDeployed(): Promise<Partial<BuildVersion> | null> {
  const res = await fetch(asset('/version.json'), { cache: 'no-store' })
  return res.ok ? ((await res.json()) as Partial<BuildVersion>) : null
}

/**
 * The update check: compares the deployed build with the running one and offers a reload when it is
 * newer. Resolves whether a newer build was found; any failure is only no update.
 */
export async function checkForUpdate(
  running: string | undefined = import.meta.env.VITE_BUILD_ID,
  fetchVersion: () => Promise<Partial<BuildVersion> | null> = fetchDeployed,
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  if (!running) return false
  let deployed: Partial<BuildVersion> | null
  try {
    deployed = await fetchVersion()
  } catch {
    return false
  }
  if (!isNewerBuild(deployed, { code: AppVersionCode, build: running })) return false
  const version = deployed?.version && deployed.version !== AppVersion ? ` ${deployed.version}` : ''
  const answer = await modal({
    title: '发现新版本',
    content: `岚屿坊${version}新版本已准备好，是否立即更新？`,
    confirmText: '立即更新',
    cancelText: '稍后再说',
  })
  if (answer === 'confirm') reload()
  return true
}

/** Removes the launch screen once the first screen is drawn. */
export function hideLaunchScreen(): void {
  const el = document.getElementById('launch')
  if (!el) return
  el.classList.add('launch--gone')
  setTimeout(() => el.remove(), 300)
}

/** The first screen could not be loaded (no network at launch): the launch screen offers to try again. */
export function launchFailed(): void {
  const el = document.getElementById('launch')
  if (!el || el.querySelector('button')) return
  const text = document.createElement('p')
  text.textContent = '加载失败，请检查网络后重试'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重新加载'
  retry.addEventListener('click', () => location.reload())
  el.append(text, retry)
}

/**
 * Launch, once per page load: the update check, the status bar, the push handler, the first foreground;
 * then every return to the foreground. Returns the teardown.
 */
export function launch({ connect, offerUpdate }: AppWiring): () => void {
  // the service worker brings newer builds where it runs; elsewhere the deployed version file is compared once
  let stopUpdates = () => {}
  if (updater.available()) stopUpdates = updater.watch((update) => void offerUpdate(update))
  else void checkForUpdate()
  if (typeof location !== 'undefined') registerWebLinks(new URL(asset('/'), location.href).href)
  void readStatusBar()
  const unsubscribe = push.subscribe((type, payload) => void handlePush(type, payload))
  // a network that comes back is a way to the server again, as a return to the foreground is
  const stopNetwork = watch(watchNetwork(), (online) => online && void connect())
  onForeground(connect)
  const onVisibility = () => {
    const visible = document.visibilityState === 'visible'
    navigator().appVisible(visible)
    if (visible) onForeground(connect)
  }
  // a page restored from the back-forward cache comes to the foreground too; one kept there is not unloaded
  const onPageShow = (e: PageTransitionEvent) => e.persisted && onForeground(connect)
  const onPageHide = (e: PageTransitionEvent) => !e.persisted && unload()
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pageshow', onPageShow)
  window.addEventListener('pagehide', onPageHide)
  return () => {
    stopUpdates()
    unsubscribe()
    stopNetwork()
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pageshow', onPageShow)
    window.removeEventListener('pagehide', onPageHide)
    unload()
  }
}
