// Settings and support: the bound phone, account destruction, feedback and the update check.
import type { Action, NoParams } from '../rest'

/** The update check's answer. `FilePath` is empty when the app is up to date. */
export interface UpdateFile {
  /** Version name of the newest package, e.g. "1.1.3". */
  Version: string
  Content: string
  FilePath: string
  /** Version code the package installs; the signature covers it, so an older package cannot be replayed. */
  VersionCode?: number
  /** The platform the package is for (1 Android, 2 other systems); also signed. */
  OperatingSystemID?: number
  /** SHA-256 of the package file, lower-case hex. */
  Digest?: string
  /** Base64 Ed25519 signature, made with the release key, over the text of `SignedPackageFields` (see the update module of each side). */
  Signature?: string
}

/** What the release key signs and the app verifies. */
export interface SignedPackageFields {
  OperatingSystemID: number
  VersionCode: number
  Version: string
  /** "wgt" for a resource package, "apk" for a full installer. */
  kind: 'wgt' | 'apk'
  Digest: string
}

export interface SettingsActions {
  'app_user/getmyphone': Action<NoParams, string>
  /** Sends a binding code by SMS to the number. */
  'app_user/sendbindcode': Action<{ phone: string }, null>
  'app_user/updphone': Action<{ phone: string; code: string }, null>
  /** Sends a confirmation code to the bound number (destruction). */
  'app_user/senddestroycode': Action<NoParams, null>
  /** `code` is needed when a phone is bound. */
  'app_user/destroymynumber': Action<{ code?: string }, null>
  'app_suggest/add': Action<{ Info: string; pics: string; qq: string; phone: string; score: number }, null>
  'app_checkappversion/getupdatefile': Action<{ OperatingSystemID: number; VersionCode: number }, UpdateFile>
}
