// Runtime permissions for the screens that need the microphone (and location, camera).
import { shell } from '@/shell'
import type { PermissionFailure } from '@/shell/types'

export type { PermissionFailure }
/** 1 granted, 0 refused this time, -1 refused for good. */
export type AndroidResult = 1 | 0 | -1

/** Whether the device runs iOS. */
export function isIOS(): boolean {
  return shell().permissions.isIOS
}

/** iOS request by short name: 1 granted, 0 refused, 2 switched off in the system, null no answer. */
export function requestIOS(name: 'location' | 'camera' | 'record'): Promise<number | null> {
  return shell().permissions.requestIOS(name)
}

function failure(e: unknown): PermissionFailure {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const r = e as { code: unknown; message?: unknown }
    return { code: typeof r.code === 'number' || typeof r.code === 'string' ? r.code : -1, message: String(r.message ?? '') }
  }
  return { code: -1, message: e instanceof Error ? e.message : String(e) }
}

/** Several answers at once: a permanent refusal wins over a refusal this time, which wins over a grant. */
export function strongestResult(results: readonly number[]): AndroidResult {
  if (results.some((r) => r === -1)) return -1
  if (results.length === 0 || results.some((r) => r !== 1)) return 0
  return 1
}

/** Android request for one or several permissions by Android name; a failed request completes with {code, message}. */
export async function requestAndroid(names: string | readonly string[]): Promise<AndroidResult | PermissionFailure> {
  const list = typeof names === 'string' ? [names] : [...names]
  const results: number[] = []
  for (const name of list) {
    let r: number | PermissionFailure
    try {
      r = await shell().permissions.requestAndroid(name)
    } catch (e) {
      return failure(e)
    }
    if (typeof r !== 'number') return failure(r)
    results.push(r)
  }
  return strongestResult(results)
}

/** Opens the app's page in the system settings (offered after a permanent refusal). */
export function openAppSettings(): void {
  shell().permissions.openAppSettings()
}

export const permission = {
  get isIOS() {
    return isIOS()
  },
  requestIOS,
  requestAndroid,
  openAppSettings
}
