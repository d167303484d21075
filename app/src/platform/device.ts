import { ref, type Ref } from 'vue'

export interface SystemInfo {
  /** Height of the system status bar over the page, in CSS pixels (the safe-area inset at the top). */
  statusBarHeight: number
  isIOS: boolean
  windowWidth: number
  windowHeight: number
}

/** What the device offers besides screens, storage and the network. */
export interface Device {
  systemInfo(): Promise<SystemInfo>
  /** Resolves true when the text is on the clipboard. */
  setClipboard(text: string): Promise<boolean>
  /** Plays a short sound once at full volume; failures are swallowed. */
  playSound(src: string): void
  /** Whether another app is installed (by its Android package name or URL scheme). */
  isAppInstalled(app: { android?: string; scheme?: string }): Promise<boolean>
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

function detectIOS(): boolean {
  if (typeof navigator === 'undefined') return false
  const ua = navigator.userAgent
  // iPadOS reports itself as a Mac with a touch screen
  return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall back to the selection below (an insecure page or a denied permission)
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    return done
  } catch {
    return false
  }
}

export const webDevice: Device = {
  systemInfo: async () => ({
    statusBarHeight: safeAreaTop(),
    isIOS: detectIOS(),
    windowWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
  }),
  setClipboard: copyText,
  playSound(src) {
    try {
      const audio = new Audio(src)
      audio.volume = 1
      audio.loop = false
      audio.play()?.catch(() => undefined)
    } catch {
      // no sound on this device
    }
  },
  // a web page cannot see other apps
  isAppInstalled: async () => false,
}

/** A device for tests: fixed system information, a clipboard that works unless `clipboardFails`. */
export function recordingDevice(info: Partial<SystemInfo> = {}): Device & {
  clipboard: string[]
  clipboardFails: boolean
  sounds: string[]
  installed: Set<string>
} {
  const device = {
    clipboard: [] as string[],
    clipboardFails: false,
    sounds: [] as string[],
    installed: new Set<string>(),
    systemInfo: async () => ({
      statusBarHeight: 20,
      isIOS: false,
      windowWidth: 375,
      windowHeight: 812,
      ...info,
    }),
    async setClipboard(text: string) {
      if (device.clipboardFails) return false
      device.clipboard.push(text)
      return true
    },
    playSound(src: string) {
      device.sounds.push(src)
    },
    isAppInstalled: async (app: { android?: string; scheme?: string }) =>
      [app.android, app.scheme].some((id) => !!id && device.installed.has(id)),
  }
  return device
}

let current: Device = webDevice

export const device: Device = {
  systemInfo: () => current.systemInfo(),
  setClipboard: (text) => current.setClipboard(text),
  playSound: (src) => current.playSound(src),
  isAppInstalled: (app) => current.isAppInstalled(app),
}

export function setDevice(impl: Device): void {
  current = impl
}

/**
 * Height of the system status bar; screens that draw their own header place it below. Unset until the
 * system information has arrived. The same value is the CSS variable --status-bar.
 */
export const StatusBar: Ref<number | undefined> = ref<number>()

/** Reads the system information into `StatusBar` (and the CSS variable). */
export async function readStatusBar(): Promise<number> {
  const { statusBarHeight } = await device.systemInfo()
  StatusBar.value = statusBarHeight
  if (typeof document !== 'undefined')
    document.documentElement.style.setProperty('--status-bar', `${statusBarHeight}px`)
  return statusBarHeight
}
