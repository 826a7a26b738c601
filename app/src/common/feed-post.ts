import type { PostRecord } from '@tavimo/protocol'

// What the feed keeps of a post while it is listed: the fields its card shows, the picture
// addresses as plain strings, and the texts repeated from post to post (the author's name, face
// and tag, the time and city) shared rather than copied. A long feed then holds little per post.
export interface FeedPost extends Pick<
  PostRecord,
  'ID' | 'UserID' | 'UserName' | 'UserSex' | 'UserAge' | 'HeadImg' | 'IsVip' | 'Tag' | 'Content' | 'TimeStamp' | 'City' | 'LikeCount' | 'HasZan' | 'IsFocus' | 'CommentCount'
> {
  /** Addresses of the pictures shown, null when there are none. */
  Img: string[] | null
}

/** Shares equal strings; forgets everything once it holds `limit` of them. */
export function stringPool(limit = 4096): (s: string) => string {
  let pool = new Map<string, string>()
  return (s) => {
    if (typeof s !== 'string') return s
    const kept = pool.get(s)
    if (kept !== undefined) return kept
    if (pool.size >= limit) pool = new Map()
    pool.set(s, s)
    return s
  }
}

export function toFeedPost(p: PostRecord, share: (s: string) => string = (s) => s): FeedPost {
  return {
    ID: p.ID,
    UserID: p.UserID,
    UserName: share(p.UserName),
    UserSex: share(p.UserSex),
    UserAge: p.UserAge,
    HeadImg: share(p.HeadImg),
    IsVip: p.IsVip,
    Tag: share(p.Tag),
    Content: p.Content,
    Img: Array.isArray(p.Img) && p.Img.length ? p.Img.map((i) => i.Url) : null,
    TimeStamp: share(p.TimeStamp),
    City: share(p.City),
    LikeCount: p.LikeCount,
    HasZan: p.HasZan,
    IsFocus: p.IsFocus,
    CommentCount: typeof p.CommentCount === 'string' ? share(p.CommentCount) : p.CommentCount
  }
}
