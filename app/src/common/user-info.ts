// Refreshing the signed-in user's record from the service.
import type { UserRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { ApiRefusal, LOST, request } from '@/common/api'
import { useChatStore } from '@/store/module/chat'
import { StorageKeys } from '@/common/storage-keys'
import { LOGIN_ROUTE } from '@/config/routes'

/** ms between the locked-account notice and the restart at the sign-in screen */
export const LOCKED_RESTART_DELAY = 2000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const never = new Promise<never>(() => {})

/**
 * Refreshes the signed-in user's record. The last stored record goes into the store at once;
 * resolves when the service accepted, rejects with the refusal otherwise, and never settles when
 * no reply came (the stored record stays in use). A locked account is signed out and sent back
 * to the sign-in screen.
 */
export async function UpdUserInfo(channel: string): Promise<void> {
  const s = shell()
  const store = useChatStore()
  const stored = s.storage.get<unknown>(StorageKeys.userInfo)
  store.setChatUserInfo((isRecord(stored) ? stored : {}) as UserRecord)

  const res = await request('App_User/NewestInfo', { channel }, 'GET')
  if (res === LOST) return never
  const body: unknown = res.data
  if (isRecord(body) && body.ok === true) {
    // An accepted reply without a record must not wipe the one the screens are showing.
    if (!isRecord(body.data)) return
    const record = body.data as UserRecord
    s.storage.set(StorageKeys.chatUserInfo, record)
    store.setChatUserInfo(record)
    return
  }
  if (isRecord(body) && isRecord(body.data) && body.data.userLock === true) {
    store.StateQuite()
    void s.feedback.dialog({ title: '提示', content: typeof body.msg === 'string' ? body.msg : '', showCancel: false })
    // The restart follows whether or not the notice was closed.
    setTimeout(() => s.nav.relaunch(LOGIN_ROUTE), LOCKED_RESTART_DELAY)
  }
  throw new ApiRefusal(res)
}
