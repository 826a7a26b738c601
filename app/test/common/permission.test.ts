/*
 * Checks the permission helpers against results set in the memory shell: how several Android
 * answers fold into one, how failures are reported, and how iOS results pass through. The helpers
 * work on the shell created last, so a test can switch systems by creating another one.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createMemoryShell, type MemoryShell } from '../shell/memory'
import { isIOS, openAppSettings, permission, requestAndroid, requestIOS, strongestResult } from '@/common/permission'

const MIC = 'android.permission.RECORD_AUDIO'
const CAM = 'android.permission.CAMERA'

let sh: MemoryShell
beforeEach(() => {
  sh = createMemoryShell()
})

describe('several Android answers at once', () => {
  // The lowest number wins wherever it stands in the list: -1 beats 0, and 0 beats 1. So 1 is
  // returned only if each permission was granted.
  it.each([
    [[1], 1],
    [[0], 0],
    [[-1], -1],
    [[1, 1], 1],
    [[1, 0], 0],
    [[0, 1], 0],
    [[1, -1], -1],
    [[0, -1], -1],
    [[-1, 0, 1], -1]
  ])('%j -> %i', (results, want) => {
    expect(strongestResult(results)).toBe(want)
  })

  it('asks for each permission and reports the strongest refusal', async () => {
    sh.permissions.setResult(MIC, 1)
    sh.permissions.setResult(CAM, -1)
    // The answers 1 and -1 fold into -1, and the refusal does not keep either permission from
    // being asked for.
    expect(await requestAndroid([MIC, CAM])).toBe(-1)
    expect(sh.permissions.requests).toEqual([MIC, CAM])
  })
})

describe('Android request', () => {
  it.each([1, 0, -1])('passes a single result %i through', async (r) => {
    sh.permissions.setResult(MIC, r)
    expect(await requestAndroid(MIC)).toBe(r)
  })

  it('completes with {code, message} when the request itself fails', async () => {
    sh.permissions.setResult(MIC, { code: -2, message: '设备不支持该功能' })
    expect(await requestAndroid(MIC)).toEqual({ code: -2, message: '设备不支持该功能' })
    // Even a rejected request resolves, with code -1 and the error's message, so callers get
    // either a number or an object and need no catch. The replaced method goes away with this
    // shell.
    sh.permissions.requestAndroid = () => Promise.reject(new Error('boom'))
    expect(await requestAndroid(MIC)).toEqual({ code: -1, message: 'boom' })
  })
})

describe('iOS and settings', () => {
  it('reads the system flag and passes the iOS result through', async () => {
    expect(isIOS()).toBe(false)
    // A new shell takes the place of the one from beforeEach, and isIOS() changes its answer at
    // once.
    sh = createMemoryShell({ system: 'ios' })
    expect(isIOS()).toBe(true)
    expect(permission.isIOS).toBe(true)
    sh.permissions.setResult('record', 2)
    expect(await requestIOS('record')).toBe(2)
    // null is a result of its own and must not be turned into a number on the way.
    sh.permissions.setResult('record', null)
    expect(await requestIOS('record')).toBeNull()
  })

  it('opens the app settings through the shell', () => {
    openAppSettings()
    expect(sh.permissions.settingsOpened).toBe(1)
  })
})
