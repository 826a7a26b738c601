import { reactive } from 'vue'
import type { PostRecord } from '@tavimo/protocol'
import { drawMatch } from '@/common/match-percent'

// A post card's own like, follow and match state. It belongs to the post record, not to the drawn
// card: a long feed draws only the cards near the viewport, and a card scrolled away and back (or a
// segment shown again) keeps what the user did. A card the user never acted on keeps nothing:
// drawing it reads the record itself, so scrolling a long feed leaves no state behind per post.
export interface CardState {
  MyIsFocus: boolean
  MyLikeCount: number
  MyHasZan: boolean
  /** One draw per card, made on first use and kept for the card's life. */
  match: number
  busy: boolean
}

type PostFields = Pick<PostRecord, 'IsFocus' | 'LikeCount' | 'HasZan'>

const states = new WeakMap<PostFields, CardState>()

/** The post's state, made (reactive) on first use. */
export function cardState(post: PostFields): CardState {
  let s = states.get(post)
  if (!s) {
    s = reactive({ MyIsFocus: !!post.IsFocus, MyLikeCount: Number(post.LikeCount) || 0, MyHasZan: !!post.HasZan, match: drawMatch(), busy: false })
    states.set(post, s)
  }
  return s
}

/** The post's state if the user has acted on it, else undefined (nothing is made). */
export function keptCardState(post: PostFields): CardState | undefined {
  return states.get(post)
}
