import { reactive } from 'vue'
import type { PostRecord } from '@tavimo/protocol'
import { drawMatch } from '@/common/match-percent'

// A post card's own like, follow and match state. It belongs to the post record, not to the drawn
// card: a long feed draws only the cards near the viewport, and a card scrolled away and back (or a
// segment shown again) keeps what the user did.
export interface CardState {
  MyIsFocus: boolean
  MyLikeCount: number
  MyHasZan: boolean
  /** One draw per card, kept for the card's life. */
  match: number
  busy: boolean
}

const states = new WeakMap<PostRecord, CardState>()

export function cardState(post: PostRecord): CardState {
  let s = states.get(post)
  if (!s) {
    s = reactive({ MyIsFocus: !!post.IsFocus, MyLikeCount: Number(post.LikeCount) || 0, MyHasZan: !!post.HasZan, match: drawMatch(), busy: false })
    states.set(post, s)
  }
  return s
}
