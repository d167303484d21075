import { Capacitor, registerPlugin, SystemBars, SystemBarsStyle } from '@capacitor/core'
import { setPasswords } from '../credentials'
import { setDevice } from '../device'
import { setLaunchArgument, setOpener } from '../links'
import { setMedia } from '../media'
import { setPush } from '../push'
import { setStorage } from '../storage'
import { setUpdater } from '../update'
import {
  nativeDevice,
  nativeLaunchArgument,
  nativeMedia,
  nativeOpener,
  nativePasswords,
  nativePush,
  nativeStorage,
  nativeUpdater,
  type AnnouncedRelease,
} from './adapters'
import type { NativePlugins } from './plugins'

/** The plugins by the names their native halves register. */
export function bridgedPlugins(): NativePlugins {
  return {
    preferences: registerPlugin('Preferences'),
    secureStorage: registerPlugin('SecureStoragePlugin'),
    push: registerPlugin('PushNotifications'),
    badge: registerPlugin('Badge'),
    app: registerPlugin('App'),
    launcher: registerPlugin('AppLauncher'),
    browser: registerPlugin('Browser'),
    clipboard: registerPlugin('Clipboard'),
    camera: registerPlugin('Camera'),
    album: registerPlugin('Media'),
  }
}

/** What the wrapped app needs besides its plugins. */
export interface NativeSetup {
  platform: string
  /** This app's version code. */
  versionCode: number
  /** The release the server announces, for the update check. */
  announced: () => Promise<AnnouncedRelease | null>
  /** Sets the status bar: dark text on the app's white. */
  statusBar?: () => Promise<void>
}

/** Swaps every platform service for its native implementation; resolves once storage has been read. */
export async function useNativePlatform(
  setup: NativeSetup,
  plugins: NativePlugins = bridgedPlugins(),
): Promise<void> {
  setStorage(await nativeStorage(plugins.preferences))
  setPasswords(nativePasswords(plugins.secureStorage))
  setPush(nativePush(plugins.push, plugins.badge))
  const opener = nativeOpener(plugins.browser, plugins.launcher)
  setOpener(opener)
  setLaunchArgument(await nativeLaunchArgument(plugins.app))
  setDevice(nativeDevice(setup.platform, plugins.clipboard, plugins.launcher))
  setMedia(nativeMedia(plugins.camera, plugins.album, setup.platform))
  setUpdater(nativeUpdater(setup.versionCode, setup.announced, (url) => opener.open(url)))
  const statusBar = setup.statusBar ?? (() => SystemBars.setStyle({ style: SystemBarsStyle.Light }))
  await statusBar().catch(() => undefined)
}

/** The platform the wrapped app runs on ("android", "ios"). */
export const nativePlatformName = (): string => Capacitor.getPlatform()
