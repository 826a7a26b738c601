// The social circle: the feed, post detail and comments, publishing, and the user home page.
import type { Action, Paging } from '../rest'

export interface PostPicture {
  /** The picture shown. */
  Url: string
  /** The full-size picture. */
  BigUrl: string
}

/** A person as the social lists show them: the author of a post, or someone nearby. */
export interface SocialPerson {
  UserID: number
  UserName: string
  /** "男" for male, "女" otherwise. */
  UserSex: string
  UserAge: number
  HeadImg: string
  IsVip: boolean
  /** Short line under the name (the person's first personality tags). */
  Tag: string
}

/** One post of "APP_Social/SocialList". */
export interface PostRecord extends SocialPerson {
  ID: number
  Content: string
  /** null when the post has no pictures. */
  Img: PostPicture[] | null
  ImgCount: number
  /** Ready-made time text ("3分钟前"). */
  TimeStamp: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  InsTime: string
  City: string
  LikeCount: number
  HasZan: boolean
  IsFocus: boolean
  /** A number, or "99+". */
  CommentCount: number | string
  SocialLook: number
  /** "审核中" on the author's own post while it waits for review; empty otherwise. */
  AuditText: string
}

/** One person of the nearby segment. */
export interface NearbyRecord extends SocialPerson {
  /** Rounded distance text ("800m", "2.3km"); empty on the user's own row. */
  distance: string
  /** When the person was last active, as text; empty on the user's own row. */
  TimeStamp: string
}

/** "APP_Social/GetModel". */
export interface PostDetailRecord extends SocialPerson {
  ID: number
  Content: string
  /** The first picture, or null. */
  Img: PostPicture | null
  ImgCount: number
  TimeStamp: string
  City: string
  LookCount: number
  CommentCount: number | string
  ZanCount: number
  IsLike: boolean
  AuditText: string
}

export interface CommentRecord {
  ID: number
  UserID: number
  UserName: string
  UserAge: number
  UserHeadImg: string
  /** "男" from the service; a record made on the phone carries the sex code (1 male). */
  UserSex: string | number
  IsVip: boolean
  Content: string
  InsTime: string
  IsLike: boolean
  LikeCount: number | string
}

export interface NatureTag {
  ID: number
  Name: string
}

/** "APP_User/UserInfoData". */
export interface ProfileRecord {
  ID: number
  Name: string
  HeadImgUrl: string
  CoverImg: string
  IsVip: boolean
  /** 1 male, 2 female. */
  Sex: number
  SexText: string
  Age: number
  Province: string
  City: string
  Constellation: string
  Job: string
  FocusMeCount: number
  LikeMeCount: number
  IsLike: boolean
  /** Whether the signed-in user follows this user. */
  IsFocus: boolean
  NatureList: NatureTag[]
  Voice: { VoiceUrl: string; VoiceTime: number } | null
  GiftCount: number
  /** Posts of this user that are listed. */
  SocialCount: number
  /** Distance to the signed-in user, rounded, or empty when either has no position. */
  Distance: string
}

export interface SocialActions {
  'app_social/sociallist': Action<Paging & { onlyMyFoucs?: boolean; userId?: number }, PostRecord[]>
  'app_social/sociallistfujin': Action<Paging, NearbyRecord[]>
  /** Toggles the like; `data` whether the post is liked afterwards. */
  'app_social/socialzan': Action<{ SocialID: number }, boolean>
  'app_social/getmodel': Action<{ id: number }, PostDetailRecord>
  'app_social/imglist': Action<{ id: number }, PostPicture[]>
  'app_social/commentlist': Action<{ id: number } & Paging, CommentRecord[]>
  /** `data` the new comment's id. */
  'app_social/socialcommentadd': Action<{ SocialID: number; Content: string }, number>
  /** The post waits for review before it is listed. */
  'app_social/socialadd': Action<{ Content: string; FileList: string; City: string }, number>
  'app_user/userinfodata': Action<{ userId: number }, ProfileRecord>
  'app_action/like': Action<{ toUserId: number }, null>
  'app_action/cancellike': Action<{ toUserId: number }, null>
}
