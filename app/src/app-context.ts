// App-wide values every screen may reach. Events go through the shell's one channel (`shell().events`).
import { appIdentity } from '@/config/settings'

/** The running version; the update check sends `id` as VersionCode. */
export const current = { id: appIdentity.versionCode } as const
