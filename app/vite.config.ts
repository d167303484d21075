import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { serviceWorker } from './service-worker/plugin.ts'
import { precompress } from './build/precompress.ts'
import { eagerEntry } from './build/eager-entry.ts'
import { firstReadsScript } from './build/first-reads-script.ts'
import { launchPicture } from './build/launch-picture.ts'
import { vantIconFont } from './build/vant-icon-font.ts'
import { firstIcons } from './build/first-icons.ts'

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
    vantIconFont({ firstIcons }),
    eagerEntry(),
    launchPicture(),
    ...(NATIVE
      ? []
      : [serviceWorker({ build: BUILD_ID, version: APP_VERSION }), firstReadsScript(), precompress()]),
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
