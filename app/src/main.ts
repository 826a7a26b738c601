import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installShell } from './shell'
import { createWebShell } from './shell/web'
import { NavCore } from './shell/web/nav'
import { preloadFeedback } from './shell/web/feedback'
import { keepAppShell } from './shell/web/app-update'
import { NETWORK_TIMEOUT, appIdentity, settings } from './config/settings'
import { pageSettings, tabBar } from './config/pages'
import { startApp } from './startup'
import { StorageKeys } from './common/storage-keys'
import { mergeStoredMessages } from './store/module/chat/persist'
import { frameKey } from './frame/model'
import { pageModule } from './pages/registry'
import App from './App.vue'
import { takeOverFirstScreen } from './frame/first-screen'
import './styles/global.css'

// Start: the web shell, the store, the launch event, the frame, then the entry screen.
// Every page is fetched on demand, so this file and the frame stay small.
async function boot(): Promise<void> {
  // Fetch the entry screen while storage opens, instead of after it.
  void pageModule(appIdentity.entry).load?.().catch(() => {})
  const s = installShell(
    await createWebShell({
      pages: pageSettings,
      tabs: tabBar.length,
      networkTimeout: NETWORK_TIMEOUT,
      sandboxUrl: settings.SandboxUrl,
      signIn: settings.SignInProviders,
      geocoderUrl: settings.GeocoderUrl,
      version: { name: appIdentity.versionName, code: appIdentity.versionCode },
      entryKeys: [StorageKeys.conversations],
      // The history is not needed for the first screen: it is read once the store asks for it.
      lateKeys: { [StorageKeys.conversations]: { merge: mergeStoredMessages } },
      signedInKey: StorageKeys.userId
    })
  )
  if (!(s.nav instanceof NavCore)) throw new Error('the frame needs the web navigation')
  // Only the test build has these (the branch and its module are left out of any other build).
  if (__TEST_HOOKS__) await (await import('./test-hooks')).installTestHooks(s)
  const app = createApp(App)
  app.use(createPinia())
  startApp()
  app.provide(frameKey, { nav: s.nav, tabBar: s.tabBar, window: s.window, network: s.network })
  app.mount('#app')
  s.nav.relaunch(appIdentity.entry)
  if (!import.meta.env.DEV) keepAppShell()
  // Toasts and dialogs come from a separate chunk; fetch it once the first screen is up.
  setTimeout(preloadFeedback, 1500)
}

boot().catch((error: unknown) => {
  console.error(error)
  takeOverFirstScreen()
  const el = document.getElementById('app')
  if (el) el.textContent = '启动失败，请刷新重试'
})
