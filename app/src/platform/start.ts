import type { NativeSetup } from './native'

/** What a native wrap puts on the page before the app's scripts run. */
interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** True inside the wrapped Android or iOS app; a browser has no bridge. */
export function runsNatively(global: object = globalThis): boolean {
  const bridge = (global as { Capacitor?: NativeBridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}

type NativeModule = { useNativePlatform(setup: NativeSetup): Promise<void> }

/**
 * Chooses the platform services at start-up: inside the wrapped app the native ones (loaded only there, so the
 * web app carries none of them); in a browser the web ones stay. Resolves which it chose.
 */
export async function startPlatform(
  setup: Omit<NativeSetup, 'platform'>,
  global: object = globalThis,
  load: () => Promise<NativeModule> = () => import('./native'),
): Promise<'native' | 'web'> {
  if (!runsNatively(global)) return 'web'
  const platform = (global as { Capacitor: NativeBridge }).Capacitor.getPlatform?.() ?? 'unknown'
  try {
    await (await load()).useNativePlatform({ ...setup, platform })
    return 'native'
  } catch (e) {
    // a wrap whose plugins are missing still runs on the web services
    console.debug('native platform not started', e)
    return 'web'
  }
}
