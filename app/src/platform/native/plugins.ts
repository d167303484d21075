// The native plugins the wrapped app uses, as far as the app calls them. Their packages are added to the native
// projects when the app is wrapped (see README); here they are reached by name through the Capacitor bridge.
import type { PluginListenerHandle } from '@capacitor/core'

/** @capacitor/preferences */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/** capacitor-secure-storage-plugin: the Keychain on iOS, the Keystore on Android. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<{ value: boolean }>
  remove(options: { key: string }): Promise<{ value: boolean }>
}

/** What a notification carries, as @capacitor/push-notifications hands it over. */
export interface PushNotificationSchema {
  title?: string
  body?: string
  data: unknown
}

/** @capacitor/push-notifications */
export interface PushNotificationsPlugin {
  requestPermissions(): Promise<{ receive: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' }>
  register(): Promise<void>
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<PluginListenerHandle>
  addListener(
    event: 'pushNotificationReceived',
    fn: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: { actionId: string; notification: PushNotificationSchema }) => void,
  ): Promise<PluginListenerHandle>
}

/** @capawesome/capacitor-badge */
export interface BadgePlugin {
  set(options: { count: number }): Promise<void>
  clear(): Promise<void>
}

/** @capacitor/app */
export interface AppPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>
  addListener(event: 'appUrlOpen', fn: (event: { url: string }) => void): Promise<PluginListenerHandle>
}

/** @capacitor/app-launcher */
export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

/** @capacitor/browser */
export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>
}

/** @capacitor/clipboard */
export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>
}

/** @capacitor/camera, for the album only. */
export interface CameraPlugin {
  pickImages(options: {
    limit?: number
    quality?: number
  }): Promise<{ photos: { webPath: string; format: string }[] }>
}

/** @capacitor-community/media, for saving to the album. */
export interface MediaPlugin {
  savePhoto(options: { path: string; fileName?: string }): Promise<{ filePath: string }>
}

/** Every plugin the native adapters call. */
export interface NativePlugins {
  preferences: PreferencesPlugin
  secureStorage: SecureStoragePlugin
  push: PushNotificationsPlugin
  badge: BadgePlugin
  app: AppPlugin
  launcher: AppLauncherPlugin
  browser: BrowserPlugin
  clipboard: ClipboardPlugin
  camera: CameraPlugin
  album: MediaPlugin
}
