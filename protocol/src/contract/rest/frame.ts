// Start-up and the signed-in user.
import type { UserRecord } from '../../records'
import type { Action } from '../action'

/**
 * A key with a capital letter here would make `KnownPath` resolve to never, since it looks up the
 * lower-cased path.
 */
export interface FrameActions {
  'app_user/newestinfo': Action<{ channel?: string }, UserRecord>
  'app_user/setmyposition': Action<{ lat: number; lng: number }, null>
}
