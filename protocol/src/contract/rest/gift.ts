// The gift catalogue and red envelopes.
import type { GiftRecord, RedEnvelopeView } from '../../index'
import type { Action } from '../rest'

export interface GiftActions {
  /** `data` the gifts (of one type, 1..3, when `TypeID` is given), `data2` the user's coin balance. */
  'app_gift/giftlist': Action<{ TypeID?: number }, GiftRecord[], number>
  /** Looking at an envelope (its sender or receiver only). */
  'appmsg/redenvelopesmodel': Action<{ redId: number }, RedEnvelopeView>
  /** Claiming: `data2` 0 when this request claimed the envelope, 1 when it had been claimed before. */
  'appmsg/gotredenvelopes': Action<{ redId: number }, RedEnvelopeView, number>
}
