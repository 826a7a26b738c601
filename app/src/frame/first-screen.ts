import { appIdentity } from '@/config/settings'

// index.html draws the first screen before the scripts run (#first-screen): the sign-in screen, or
// the deck under the tab bar for a signed-in visitor. The app's own page takes its place in the
// same task, so no frame shows two copies or none.

const COPY_ID = 'first-screen'
/** The name (aria-label) of the copy's button tapped last, set by index.html's script. */
const TAP = '__tavimoFirstTap'

const waiting: (() => void)[] = []

/** Runs `f` once the app's own first screen has replaced the drawn one (at once when there is none). */
export function whenFirstScreenUp(f: () => void): void {
  if (typeof document === 'undefined' || !document.getElementById(COPY_ID)) f()
  else waiting.push(f)
}

/**
 * Removes the drawn copy, if it is still there. A tap it took is given to the button of the same
 * name on `page` (the app's own screen now under the finger), so it is not lost. The copy of the
 * signed-in frame stays while `route` is the entry screen, which sends a signed-in user on at once:
 * it is the page after it that takes the copy's place.
 */
export function takeOverFirstScreen(page?: Element | null, route?: string): void {
  if (typeof document === 'undefined') return
  const copy = document.getElementById(COPY_ID)
  if (!copy) return
  if (route !== undefined && route === appIdentity.entry && copy.getAttribute('data-who') === 'back' && !copy.hidden) return
  const shown = !copy.hidden
  copy.remove()
  for (const f of waiting.splice(0)) f()
  const w = window as unknown as Record<string, unknown>
  const tapped = w[TAP]
  delete w[TAP]
  if (!shown || typeof tapped !== 'string' || !page) return
  for (const button of page.querySelectorAll<HTMLElement>('button[aria-label]')) {
    if (button.getAttribute('aria-label') === tapped) {
      button.click()
      return
    }
  }
}
