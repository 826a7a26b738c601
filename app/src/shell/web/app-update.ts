import { h, reactive } from 'vue'
import { Workbox } from 'workbox-window'
import { mountOnBody } from './body-app'
import { WORKER } from './runtime'
import UpdatePrompt from './update-prompt.vue'

// Registers the service worker that keeps the app shell. When a newer build has been fetched in
// the background it waits; a quiet bar offers to switch to it, and the page reloads only once
// the new worker has taken over, so no screen is half old and half new.

export function keepAppShell(): void {
  if (!('serviceWorker' in navigator)) return
  const base = new URL('./', document.baseURI)
  const wb = new Workbox(new URL(WORKER, base).href, { scope: base.pathname })
  const state = reactive({ show: false, busy: false })
  let mounted = false

  wb.addEventListener('waiting', () => {
    state.show = true
    if (mounted) return
    mounted = true
    mountOnBody('shell-update-prompt', () =>
      h(UpdatePrompt, {
        state,
        onApply: () => {
          state.busy = true
          wb.addEventListener('controlling', () => location.reload())
          wb.messageSkipWaiting()
        },
        onDismiss: () => (state.show = false)
      })
    )
  })
  void wb.register().catch(() => {
    /* no worker (private mode, refused): the app still runs online */
  })
}
