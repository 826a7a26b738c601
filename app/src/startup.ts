// What runs at the app's launch event, before any screen decides anything.
import { shell } from '@/shell'
import { UpdUserInfo } from '@/common/user-info'
import { StorageKeys } from '@/common/storage-keys'
import { startChatStore } from '@/store/module/chat'

export function startApp(): void {
  const token = shell().storage.get<unknown>(StorageKeys.token)
  if (typeof token === 'string' ? token !== '' : token !== undefined && token !== null) {
    // The stored record reaches the store at once; the refresh runs on without being awaited.
    UpdUserInfo('').catch(() => {})
  }
  startChatStore()
}
