// The localStorage names the test build's hooks answer to (see test-hooks.ts). Apart from the
// hooks themselves, so that a start that asks for none does not fetch them.

/** A JSON record of key -> value written into storage before the app starts (see e2e/harness). */
export const SEED_KEY = 'tavimo-seed'
/** With '1', the shell and the upload module are reachable as `window.__tavimo`. */
export const DEBUG_KEY = 'tavimo-debug'

/** Whether this start has a seed to write or asks for the debug handle. */
export function testHooksWanted(): boolean {
  try {
    return localStorage.getItem(SEED_KEY) !== null || localStorage.getItem(DEBUG_KEY) === '1'
  } catch {
    return false
  }
}
