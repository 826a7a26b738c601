import type { DateInvitation } from '@tavimo/protocol'

/** Where the card stands: the square, the user's own lists, or an invitation's detail. */
export type DateCardType = 'square' | 'mine' | 'info'

export interface FriendListProps {
  userItem: DateInvitation
  type: DateCardType
  /** On "mine": 1 the invitations the user published, 2 those the user answered. */
  types?: number
}
