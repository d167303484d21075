import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** Stamps the build with an id and emits version.json, which the running app compares for its update check. */
function buildVersion(): Plugin {
  const build = String(Date.now())
  return {
    name: 'lyf-build-version',
    apply: 'build',
    config: () => ({ define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(build) } }),
    generateBundle() {
      const source = JSON.stringify({ version: '3.2.3', code: 889, build })
      this.emitFile({ type: 'asset', fileName: 'version.json', source })
    },
  }
}

// The sandbox server serves the built app at /m/; `npm run dev` proxies the API to it.
export default defineConfig({
  base: '/m/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), buildVersion()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 600 },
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
})
