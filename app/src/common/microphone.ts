// The microphone permission before a recording: granted, or the user was told why not.
import { shell } from '@/shell'
import { permission } from './permission'

export async function askMicrophone(): Promise<boolean> {
  const s = shell()
  const result = permission.isIOS
    ? await permission.requestIOS('record')
    : await permission.requestAndroid('android.permission.RECORD_AUDIO')
  if (result === 1 || result === null) return true
  if (result === 2) {
    await s.feedback.dialog({ title: '', content: '系统麦克风已关闭', confirmText: '确定', showCancel: false })
    return false
  }
  if (await s.feedback.dialog({ content: '需要麦克风权限', confirmText: '设置' })) permission.openAppSettings()
  return false
}
