// The membership gate: what members (and, for chatting, women) may do that others are offered
// the membership for.
import type { UserRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { MEMBER_CENTRE_ROUTE } from '@/config/routes'

type Member = Pick<UserRecord, 'IsVip' | 'Sex'>

export function isMember(user: Pick<UserRecord, 'IsVip'>): boolean {
  return !!user.IsVip
}

/** Texts, pictures and voice without a quota: women and members. */
export function freeToChat(user: Member): boolean {
  return Number(user.Sex) === 2 || isMember(user)
}

export function openMemberCentre(): void {
  shell().nav.open(MEMBER_CENTRE_ROUTE)
}

/** Asks with `content` whether to upgrade, and opens the member centre on "升级会员". */
export async function offerMembership(content: string): Promise<void> {
  if (await shell().feedback.dialog({ title: '提示', content, confirmText: '升级会员' })) openMemberCentre()
}
