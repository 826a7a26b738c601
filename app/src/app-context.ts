// The app-wide objects every screen may reach: the version, the event hub and the common module.
import { appIdentity } from '@/config/settings'
import { EventChannel } from '@/shell/event-channel'
import * as kez from '@/common/kez'

/** The running version; the update check sends `id` as VersionCode. */
export const current = { id: appIdentity.versionCode } as const

/** Screens raise "addFeedback" and "addSocial" here. */
export const eventHub = new EventChannel()

/** The common module (REST client and utilities). */
export const common = kez
