// The native plugins the wrapped app uses, typed by their own packages' definitions (types only: nothing of them
// is bundled; the Capacitor bridge reaches their native halves by name), narrowed to the methods the app calls.
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { MediaPlugin } from '@capacitor-community/media'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'

/** Every plugin the native adapters call, with the methods they call. */
export interface NativePlugins {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
  /** The Keychain on iOS, the Keystore on Android. */
  secureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>
  push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>
  badge: Pick<BadgePlugin, 'set' | 'clear'>
  app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>
  browser: Pick<BrowserPlugin, 'open'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  /** For the album only. */
  camera: Pick<CameraPlugin, 'pickImages'>
  /** Saving to the album: on Android into an album of the app's own, found or created first. */
  album: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'getAlbumsPath' | 'createAlbum'>
}
