import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { serviceWorker } from './service-worker/plugin.ts'
import { precompress } from './build/precompress.ts'
import { eagerEntry } from './build/eager-entry.ts'

/** The build for the Android and iOS wrap: served from the app's own files at the root, without a service worker. */
const NATIVE = process.env.LYF_NATIVE === '1'
/** The app's version; the build id tells builds of one version apart. */
const APP_VERSION = '3.2.3'
const BUILD_ID = String(Date.now())

/** Stamps the build with an id and emits version.json, which the running app compares for its update check. */
function buildVersion(): Plugin {
  const build = BUILD_ID
  return {
    name: 'lyf-build-version',
    apply: 'build',
    config: () => ({ define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(build) } }),
    generateBundle() {
      const source = JSON.stringify({ version: APP_VERSION, code: 889, build })
      this.emitFile({ type: 'asset', fileName: 'version.json', source })
    },
  }
}

/**
 * Vant embeds its icon font in its style sheet, where it is most of the first screen's CSS and blocks the first
 * paint; as a file of its own it loads only when an icon shows.
 */
function vantIconFont(): Plugin {
  let base = '/'
  let font = ''
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      return (
        code
          .replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_all, data: string) => {
            const source = Buffer.from(data, 'base64')
            const fileName = `assets/vant-icon-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`
            this.emitFile({ type: 'asset', fileName, source })
            font = `${base}${fileName}`
            return `url(${font})`
          })
          // the font ships with the app: no fallback fetched from the font vendor's site
          .replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
      )
    },
    // the first screen's header has icons: the font comes beside the entry, not after its first layout
    transformIndexHtml: () =>
      font
        ? [
            {
              tag: 'link',
              attrs: { rel: 'preload', href: font, as: 'font', type: 'font/woff2', crossorigin: '' },
              injectTo: 'head',
            },
          ]
        : [],
  }
}

/** The wrapped app has no page origin to fall back on: without a server address it would call https://localhost. */
const NO_SERVER_BASE =
  'build:native needs the API server address: VITE_SERVER_BASE=https://api.example.com npm run build:native'

// The sandbox server serves the built app at /m/; `npm run dev` proxies the API to it.
const config: UserConfig = {
  base: NATIVE ? '/' : '/m/',
  plugins: [
    // every component is written with setup: the options API's code stays out of the entry
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    buildVersion(),
    vantIconFont(),
    eagerEntry(),
    ...(NATIVE ? [] : [serviceWorker({ build: BUILD_ID, version: APP_VERSION }), precompress()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: NATIVE ? 'dist-native' : 'dist', chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    // Everything outside the app's own /m/ path belongs to the sandbox server.
    proxy: {
      '^/(?!m(/|$)|@|src/|node_modules/).*': {
        target: process.env.SANDBOX ?? 'http://127.0.0.1:8080',
        ws: true,
      },
    },
  },
}

export default defineConfig(({ mode }) => {
  if (NATIVE && !loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_SERVER_BASE) {
    console.error(NO_SERVER_BASE)
    process.exit(1)
  }
  return config
})
