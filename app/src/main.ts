import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installShell } from './shell'
import { createWebShell } from './shell/web'
import { NavCore } from './shell/web/nav'
import { preloadFeedback } from './shell/web/feedback'
import { NETWORK_TIMEOUT, appIdentity, settings } from './config/settings'
import { pageSettings, tabBar } from './config/pages'
import { startApp } from './startup'
import { StorageKeys } from './common/storage-keys'
import { mergeStoredMessages } from './store/module/chat/persist'
import { frameKey } from './frame/model'
import { pageModule } from './pages/registry'
import App from './App.vue'
import { takeOverFirstScreen } from './frame/first-screen'
import { testHooksWanted } from './test-hook-keys'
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
  // A start that asks for no hook does not fetch them (nor wait for them).
  if (__TEST_HOOKS__ && testHooksWanted()) await (await import('./test-hooks')).installTestHooks(s)
  const app = createApp(App)
  app.use(createPinia())
  startApp()
  app.provide(frameKey, { nav: s.nav, tabBar: s.tabBar, window: s.window, network: s.network })
  app.mount('#app')
  s.nav.relaunch(appIdentity.entry)
  // The service worker's install fetches every built file: it waits until the first screen is up,
  // and its code comes in a chunk of its own then.
  if (!import.meta.env.DEV) whenSettled(() => void import('./shell/web/app-update').then((m) => m.keepAppShell(), () => {}))
  // Toasts and dialogs come from a separate chunk; fetch it once the first screen is up.
  setTimeout(preloadFeedback, 1500)
}

/** Runs `f` once the page has loaded and the main thread is idle (or a moment after at most). */
function whenSettled(f: () => void): void {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(f, { timeout: 2000 }) : setTimeout(f, 1000))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

boot().catch((error: unknown) => {
  console.error(error)
  takeOverFirstScreen()
  const el = document.getElementById('app')
  if (el) el.textContent = '启动失败，请刷新重试'
})
