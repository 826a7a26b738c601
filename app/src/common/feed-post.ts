import type { PostRecord } from '@tavimo/protocol'

// What the feed keeps of a post while it is listed: the fields its card shows, the picture
// addresses as their folder (shared between posts) and file names, and the texts repeated from post
// to post (the author's name, face and tag, the time and city) shared rather than copied. A long
// feed then holds little per post.
export interface FeedPost extends Pick<
  PostRecord,
  'ID' | 'UserID' | 'UserName' | 'UserSex' | 'UserAge' | 'HeadImg' | 'IsVip' | 'Tag' | 'Content' | 'TimeStamp' | 'City' | 'LikeCount' | 'HasZan' | 'IsFocus' | 'CommentCount'
> {
  /** The pictures' file names (after `ImgDir`), one a line; empty when there are none. */
  Img: string
  /** The address the pictures' names follow (up to its last "/"). */
  ImgDir: string
}

/** The addresses of a post's pictures, in order. */
export function pictureUrls(p: FeedPost): string[] {
  return p.Img ? p.Img.split('\n').map((name) => p.ImgDir + name) : []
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
  const pics = pictures(p, share)
  // One literal with every field, so each kept post has the same compact shape.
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
    Img: pics.Img,
    ImgDir: pics.ImgDir,
    TimeStamp: share(p.TimeStamp),
    City: share(p.City),
    LikeCount: p.LikeCount,
    HasZan: p.HasZan,
    IsFocus: p.IsFocus,
    CommentCount: typeof p.CommentCount === 'string' ? share(p.CommentCount) : p.CommentCount
  }
}

function pictures(p: PostRecord, share: (s: string) => string): Pick<FeedPost, 'Img' | 'ImgDir'> {
  // A raw line break is never part of an address (the URL parser drops it), so it parts the names.
  const urls = Array.isArray(p.Img) ? p.Img.map((i) => String(i.Url ?? '').replace(/[\r\n]/g, '')) : []
  if (!urls.length) return { Img: '', ImgDir: '' }
  // The longest folder all of them share; names keep the rest, so joined they are the addresses.
  let dir = urls[0]!.slice(0, urls[0]!.lastIndexOf('/') + 1)
  while (dir && !urls.every((u) => u.startsWith(dir))) dir = dir.slice(0, dir.lastIndexOf('/', dir.length - 2) + 1)
  return { Img: urls.map((u) => u.slice(dir.length)).join('\n'), ImgDir: share(dir) }
}
