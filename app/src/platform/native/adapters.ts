import type { PasswordStore, StoredPassword } from '../credentials'
import { webDevice, type Device } from '../device'
import type { LaunchArgument, LinkOpener } from '../links'
import { webMedia, type Media, type PickedImage } from '../media'
import type { PushHandler, PushPayload, PushService } from '../push'
import type { KeyValueStorage } from '../storage'
import type { PendingUpdate, Updater } from '../update'
import type { NativePlugins } from './plugins'

/**
 * The app's storage on the device's preferences. Screens read it synchronously, so every value is read once at
 * start-up and kept in memory; each change is written through.
 */
export async function nativeStorage(preferences: NativePlugins['preferences']): Promise<KeyValueStorage> {
  const values = new Map<string, string>()
  const { keys } = await preferences.keys()
  for (const key of keys) {
    const { value } = await preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  const quietly = (done: Promise<void>) =>
    void done.catch((e: unknown) => console.debug('preference not written', e))
  return {
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      values.set(key, value)
      quietly(preferences.set({ key, value }))
    },
    remove(key) {
      values.delete(key)
      quietly(preferences.remove({ key }))
    },
  }
}

const PASSWORD_KEY = 'lyf.login'

/** The login password in the Keychain / Keystore. */
export function nativePasswords(secure: NativePlugins['secureStorage']): PasswordStore {
  return {
    async save(id, password) {
      if (!id || !password) return false
      try {
        return (await secure.set({ key: PASSWORD_KEY, value: JSON.stringify({ id, password }) })).value
      } catch {
        return false
      }
    },
    async load() {
      try {
        const stored = JSON.parse((await secure.get({ key: PASSWORD_KEY })).value) as Partial<StoredPassword>
        return typeof stored.id === 'string' && typeof stored.password === 'string'
          ? { id: stored.id, password: stored.password }
          : null
      } catch {
        // nothing stored yet
        return null
      }
    },
    async forget() {
      try {
        await secure.remove({ key: PASSWORD_KEY })
      } catch {
        // nothing was stored
      }
    },
  }
}

/** A notification's payload as the push handler reads it: its data, a structure or a text. */
function payloadOf(data: unknown): PushPayload {
  if (typeof data === 'string') return data
  return data && typeof data === 'object' ? (data as Exclude<PushPayload, string>) : ''
}

/** Pushes through the device's push service; the client id is the registration token. */
export function nativePush(push: NativePlugins['push'], badge: NativePlugins['badge']): PushService {
  const handlers = new Set<PushHandler>()
  const deliver = (type: 'click' | 'receive', data: unknown) => {
    for (const h of [...handlers]) h(type, payloadOf(data))
  }
  let token: Promise<string> | undefined
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    void push.addListener('pushNotificationReceived', (n) => deliver('receive', n.data))
    void push.addListener('pushNotificationActionPerformed', (a) => deliver('click', a.notification.data))
  }
  return {
    clientId() {
      token ??= new Promise<string>((resolve) => {
        void push.addListener('registration', (t) => resolve(t.value))
        // a device the push service refuses has no client id, as a browser has none
        void push.addListener('registrationError', () => resolve(''))
        void push
          .requestPermissions()
          .then((p) => (p.receive === 'granted' ? push.register() : resolve('')))
          .catch(() => resolve(''))
      })
      return token
    },
    subscribe(handler) {
      listen()
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    setBadge(count) {
      void (count > 0 ? badge.set({ count }) : badge.clear()).catch(() => undefined)
    },
    // a notice in the background comes from the push service itself (sent by the server); the app shows none
    canNotify: () => false,
    notify: () => {},
    askToNotify: () => {},
  }
}

/** Web addresses in the system browser, other schemes in the app that handles them. */
export function nativeOpener(
  browser: NativePlugins['browser'],
  launcher: NativePlugins['launcher'],
): LinkOpener {
  const open = (url: string) =>
    void (/^https?:/i.test(url) ? browser.open({ url }) : launcher.openUrl({ url })).catch(() => undefined)
  return { open, leave: open }
}

/** The address the app was opened with, and every one it is handed while it runs, until cleared. */
export async function nativeLaunchArgument(app: NativePlugins['app']): Promise<LaunchArgument> {
  let value = (await app.getLaunchUrl().catch(() => undefined))?.url ?? ''
  void app.addListener('appUrlOpen', (e) => (value = e.url))
  return {
    get: () => value,
    clear() {
      value = ''
    },
  }
}

/** The device: its platform, the clipboard and other apps through their plugins, the rest as on the web. */
export function nativeDevice(
  platform: string,
  clipboard: NativePlugins['clipboard'],
  launcher: NativePlugins['launcher'],
): Device {
  return {
    async systemInfo() {
      return { ...(await webDevice.systemInfo()), isIOS: platform === 'ios' }
    },
    async setClipboard(text) {
      try {
        await clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    playSound: (src) => webDevice.playSound(src),
    async isAppInstalled(app) {
      const url = platform === 'android' ? (app.android ?? app.scheme) : app.scheme
      if (!url) return false
      try {
        return (await launcher.canOpenUrl({ url })).value
      } catch {
        return false
      }
    },
  }
}

async function picked(photo: { webPath: string; format: string }, index: number): Promise<PickedImage> {
  const blob = await (await fetch(photo.webPath)).blob()
  const file = new File([blob], `photo-${Date.now()}-${index}.${photo.format || 'jpg'}`, {
    type: blob.type || `image/${photo.format || 'jpeg'}`,
  })
  const size = await new Promise<{ width: number; height: number }>((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => resolve({ width: 0, height: 0 })
    img.src = photo.webPath
  })
  return { name: file.name, size: file.size, blob: file, path: photo.webPath, ...size }
}

const dataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '')
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })

/** The album the app saves its pictures into on Android, named as the app. */
export const ALBUM_NAME = '岚屿坊'

/**
 * Where a saved picture goes: Android saves only into an album given by its identifier, so the app's own album is
 * found (among the albums under the app's album folder) or created first; iOS saves into the camera roll.
 */
function albumOf(album: NativePlugins['album'], platform: string): () => Promise<string | undefined> {
  let found: Promise<string> | undefined
  const lookUp = async () => {
    const [{ albums }, { path }] = await Promise.all([album.getAlbums(), album.getAlbumsPath()])
    return albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(path))?.identifier
  }
  const ownAlbum = async () => {
    const known = await lookUp()
    if (known) return known
    await album.createAlbum({ name: ALBUM_NAME })
    const made = await lookUp()
    if (!made) throw new Error('the album could not be created')
    return made
  }
  return async () => {
    if (platform !== 'android') return undefined
    found ??= ownAlbum().catch((e: unknown) => {
      // asked again on the next save
      found = undefined
      throw e
    })
    return found
  }
}

/** The photo album: chosen through the camera plugin, saved through the media plugin. */
export function nativeMedia(
  camera: NativePlugins['camera'],
  album: NativePlugins['album'],
  platform: string,
): Media {
  const albumIdentifier = albumOf(album, platform)
  return {
    previewImage: (urls, current) => webMedia.previewImage(urls, current),
    async chooseImage({ count = 1 } = {}) {
      try {
        const { photos } = await camera.pickImages({ limit: count, quality: 90 })
        return await Promise.all(photos.slice(0, count).map(picked))
      } catch {
        // the user closed the album
        return []
      }
    },
    async saveImage(picture, name = `岚屿坊-${Date.now()}.png`) {
      try {
        const path = typeof picture === 'string' ? picture : await dataUrl(picture)
        const fileName = name.replace(/\.\w+$/, '')
        await album.savePhoto({ path, fileName, albumIdentifier: await albumIdentifier() })
        return true
      } catch {
        return false
      }
    },
  }
}

/** What the server announces of the current release. */
export interface AnnouncedRelease {
  code: number
  url?: string
}

/**
 * The wrapped app updates through a new package: when the server announces a higher version code than this
 * app's, the user is offered its download.
 */
export function nativeUpdater(
  ownCode: number,
  announced: () => Promise<AnnouncedRelease | null>,
  open: (url: string) => void,
): Updater {
  let ready: ((update: PendingUpdate) => void) | undefined
  let offered = false
  const check = async () => {
    if (!ready || offered) return
    const release = await announced().catch(() => null)
    if (!release?.url || !(Number(release.code) > ownCode) || offered) return
    offered = true
    const url = release.url
    ready({ apply: () => open(url) })
  }
  return {
    available: () => true,
    watch(onReady) {
      ready = onReady
      void check()
      return () => (ready = undefined)
    },
    check: () => void check(),
  }
}
