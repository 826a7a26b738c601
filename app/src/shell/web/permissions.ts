import type { Feedback, PermissionFailure, Permissions } from '../types'
import { systemName } from './device'

// Runtime permissions on the browser's Permissions API. Asking means using the device once
// (getUserMedia, geolocation); a "denied" state is the browser's "refused for good".

type Kind = 'microphone' | 'camera' | 'geolocation'

const ANDROID: Record<string, Kind> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation'
}
const IOS: Record<string, Kind> = { record: 'microphone', camera: 'camera', location: 'geolocation' }

type Outcome = 'granted' | 'refused' | 'unavailable'

async function state(kind: Kind): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName })
    return status.state
  } catch {
    return undefined
  }
}

async function ask(kind: Kind): Promise<Outcome> {
  if (kind === 'geolocation') {
    if (!navigator.geolocation) return 'unavailable'
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'refused' : 'granted'),
        { timeout: 10000, maximumAge: Infinity }
      )
    })
  }
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable'
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true })
    for (const t of stream.getTracks()) t.stop()
    return 'granted'
  } catch (e) {
    const name = e instanceof Error ? e.name : ''
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable'
  }
}

export function createWebPermissions(feedback: Feedback): Permissions {
  return {
    isIOS: systemName() === 'ios',
    async requestIOS(name) {
      const kind = IOS[name]
      if (!kind) return null
      const outcome = await ask(kind)
      // 2: the device has it switched off (here: no such device or no access to it at all).
      return outcome === 'granted' ? 1 : outcome === 'refused' ? 0 : 2
    },
    async requestAndroid(name): Promise<number | PermissionFailure> {
      const kind = ANDROID[name]
      if (!kind) return { code: -1, message: `不支持的权限：${name}` }
      if ((await state(kind)) === 'denied') return -1
      const outcome = await ask(kind)
      if (outcome === 'granted') return 1
      if (outcome === 'unavailable') return { code: -2, message: '设备不支持该功能' }
      return (await state(kind)) === 'denied' ? -1 : 0
    },
    openAppSettings() {
      void feedback.dialog({
        title: '提示',
        content: '请点击浏览器地址栏左侧的网站设置，允许本站使用麦克风、相机和位置信息，然后刷新页面',
        showCancel: false,
        confirmText: '我知道了'
      })
    }
  }
}
