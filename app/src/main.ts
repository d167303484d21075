import { createApp, defineAsyncComponent, type Component } from 'vue'
import App from './App.vue'
import './theme.css'
import './styles/shared.css'
import { AppVersionCode, ServerBase } from '@/config'
import { app as appRelease, isOk } from '@/api'
import { back, StatusBar, toUrl } from '@/platform'
import { startPlatform } from '@/platform/start'
import { createAppNavigator, setNavigator, webHistory } from '@/platform/navigation'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Back one screen; from the only screen, to the home tab. */
    back: typeof back
    /** Opens an address outside the app. */
    toUrl: typeof toUrl
    /** The API server base address (uploads start with it). */
    readonly ServerBase: string
    /** Height of the status bar in pixels; unset until known. */
    readonly StatusBar: number | undefined
  }
}

setNavigator(createAppNavigator(webHistory()))

const app = createApp(App)
const globals = app.config.globalProperties
globals.back = back
globals.toUrl = toUrl
Object.defineProperty(globals, 'ServerBase', { get: () => ServerBase })
Object.defineProperty(globals, 'StatusBar', { get: () => StatusBar.value })

// the customer-service overlay every screen embeds as <service>, once its component exists
const service = Object.values(import.meta.glob<{ default: Component }>('./components/service/service.vue'))[0]
if (service) app.component('service', defineAsyncComponent(service))

// inside the wrapped app the native services take over before the first screen reads any of them
void startPlatform({
  versionCode: AppVersionCode,
  announced: async () => {
    const reply = await appRelease()
    return isOk(reply) ? (reply.data ?? null) : null
  },
}).then(() => app.mount('#app'))
