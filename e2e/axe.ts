import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// The accessibility check of the journeys: axe-core on what a person sees now, the whole page
// (screen, tab bar, toasts and sheets alike), failing on any critical or serious violation.

/** The screen on top (hidden page hosts are left out by axe itself). */
export const SHOWN_SCREEN = '.page-host:not([style*="display: none"])'

const STILL = '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; transition-duration: 0s !important; transition-delay: 0s !important }'

/** Waits (up to 3 s) until no finite animation runs: a dialog fading in is not yet what a person sees. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) =>
    a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 3000 }).catch(() => {})
}

/** "rule: target, target" for each critical or serious violation; `within` narrows the check to a part. */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  // Contrast is judged on what has settled: a toast fading in is not yet what a person reads.
  await animationsSettled(page)
  // A fade that starts while axe reads the page (a toast timing out) would be judged half-drawn:
  // while it reads, every animation and transition jumps to its end.
  const still = await page.addStyleTag({ content: STILL })
  const builder = new AxeBuilder({ page })
  if (within) builder.include(within)
  const r = await builder.analyze().finally(() => still.evaluate((el) => (el as Element).remove()).catch(() => {}))
  return r.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`)
}

/** Fails the journey, naming the screen, when what is shown has a critical or serious violation. */
export async function expectAccessible(page: Page, name: string, within?: string): Promise<void> {
  expect(await seriousViolations(page, within), `axe: ${name}`).toEqual([])
}
