import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import './styles/shared.css'
import { AppVersionCode } from '@/config'
import { app as appRelease, isOk } from '@/api'
import { startPlatform } from '@/platform/start'
import { appGlobals } from './globals'
import { createAppNavigator, setNavigator, webHistory } from '@/platform/navigation'
import { startFirstScreen } from './first-screen'
import { entryRoute, routes } from './pages'

const history = webHistory()
// the first screen's reads: those the page's own script started, or started now
startFirstScreen(history.current().url)
setNavigator(createAppNavigator({ routes, entry: entryRoute }, history))

const app = createApp(App).use(appGlobals)

// inside the wrapped app the native services take over before the first screen reads any of them
void startPlatform({
  versionCode: AppVersionCode,
  announced: async () => {
    const reply = await appRelease()
    return isOk(reply) ? (reply.data ?? null) : null
  },
})
  // a task of its own: the early reads' answers start their pictures before the first screen is drawn
  .then(() => new Promise((resolve) => setTimeout(resolve)))
  .then(() => app.mount('#app'))
