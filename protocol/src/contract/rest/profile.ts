// Profile completion and self-description: head picture, nickname/sex/age, tags and job.
import type { Action, NoParams } from '../rest'

/** A personality tag; `IsOwn` 1 when the user chose it. */
export interface TagRecord {
  ID: number
  Name: string
  IsOwn: number | boolean
}

export interface JobRecord {
  ID: number
  Name: string
}

export interface ProfileActions {
  /** `url` must be an object this service stored in its head-picture bucket. */
  'app_action/updateheadimg': Action<{ url: string }, null>
  /** sex 1 male, 2 female; it cannot change once chosen. */
  'app_login/updateuserinfo': Action<{ sex: number; name: string; age: number }, null>
  'app_login/updatesex': Action<{ sex: number }, null>
  'app_library/naturelist': Action<NoParams, TagRecord[]>
  /** The chosen tag ids in order, as a list or a comma-separated text ("" for none). */
  'app_library/natureupd': Action<{ ids: number[] | string }, null>
  'app_job/list': Action<NoParams, JobRecord[]>
  /** A job name of "app_job/list". */
  'app_user/upduserjob': Action<{ Job: string }, null>
}
