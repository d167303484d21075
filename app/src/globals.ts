import type { Plugin } from 'vue'
import { ServerBase } from '@/config'
import { back, StatusBar, toUrl } from '@/platform'
import Service from '@/components/service/service.vue'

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

/** What every screen's template may use without importing it: the app and the screen tests install it alike. */
export const appGlobals: Plugin = {
  install(app) {
    const globals = app.config.globalProperties
    globals.back = back
    globals.toUrl = toUrl
    Object.defineProperty(globals, 'ServerBase', { get: () => ServerBase })
    Object.defineProperty(globals, 'StatusBar', { get: () => StatusBar.value })
    // the customer-service overlay every screen embeds as <service>
    app.component('Service', Service)
  },
}
