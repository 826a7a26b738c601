import type { TalkRecord } from '@tavimo/protocol'

/** A card on the deck: the service's record and what the deck adds. */
export interface DeckCard extends TalkRecord {
  _id: number
  bgColor?: string
  sendText?: string
}
