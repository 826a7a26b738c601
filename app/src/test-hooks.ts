// Hooks for the browser journeys and benchmarks, compiled into the test build only (see main.ts).
import type { KeyValueStorage, Shell } from './shell'
// Static: the upload module is in the app's own chunks anyway, so importing it lazily saves nothing.
import * as upload from './common/upload'

import { DEBUG_KEY, SEED_KEY } from './test-hook-keys'

function readSeed(): Record<string, unknown> | undefined {
  try {
    const text = localStorage.getItem(SEED_KEY)
    if (text === null) return undefined
    localStorage.removeItem(SEED_KEY)
    const seed: unknown = JSON.parse(text)
    return seed && typeof seed === 'object' && !Array.isArray(seed) ? (seed as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** Writes the seed (once: it is removed) into storage and waits until it is stored. */
export async function applySeed(storage: KeyValueStorage): Promise<void> {
  const seed = readSeed()
  if (!seed) return
  for (const [k, v] of Object.entries(seed)) storage.set(k, v)
  await storage.flush().catch(() => {})
}

export async function installTestHooks(s: Shell): Promise<void> {
  await applySeed(s.storage)
  if (localStorage.getItem(DEBUG_KEY) === '1') {
    Object.assign(window, { __tavimo: { shell: s, upload } })
  }
}
