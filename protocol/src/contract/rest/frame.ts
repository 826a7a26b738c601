// Start-up and the signed-in user.
import type { UserRecord } from '../../index'
import type { Action } from '../rest'

export interface FrameActions {
  'app_user/newestinfo': Action<{ channel?: string }, UserRecord>
  'app_user/setmyposition': Action<{ lat: number; lng: number }, null>
}
