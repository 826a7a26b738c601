import { appIdentity } from '@/config/settings'

// index.html draws the sign-in screen before the scripts run (#first-screen). The first page the
// app mounts takes its place in the same task, so no frame shows two copies or none.

const COPY_ID = 'first-screen'
/** The name (aria-label) of the copy's button tapped last, set by index.html's script. */
const TAP = '__tavimoFirstTap'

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
