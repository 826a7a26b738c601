import type { DeliveryRules } from './socket/rules'
import { giftDeliveryRule } from './domain/gift'
import { textDeliveryRule } from './domain/chat'
import { getredDeliveryRule } from './domain/redenvelope'

// What the socket needs from texts, gifts and red envelopes: they are paid inside the delivery.
// A module of its own because the message writer thread loads it (functions cannot be handed to a
// thread); server.ts names it for the socket plugin.
export const deliveryRules: DeliveryRules = { text: textDeliveryRule, songGift: giftDeliveryRule, getred: getredDeliveryRule }
