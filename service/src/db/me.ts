import type { Db } from './index'
import type { MeData } from '@tavimo/protocol'
import { perDb } from './prepared'

// Queries of the own profile. Statements are prepared once per database.

export const meQueries = perDb((db: Db) => ({
  profile: db.prepare(`
    SELECT u.HeadImg, u.PendingHeadImg, u.CoverImg, u.PendingCoverImg, u.Province, u.City, u.District,
           u.JobName, u.Constellation, u.VoiceUrl, u.VoiceTime,
           (SELECT COUNT(*) FROM relations r WHERE r.user_id = u.ID) AS FriendCount,
           (SELECT COUNT(*) FROM user_focus f WHERE f.user_id = u.ID) AS MyFocusCount,
           (SELECT COUNT(*) FROM user_focus f WHERE f.focus_id = u.ID) AS FocusMeCount,
           (SELECT COUNT(*) FROM user_likes l WHERE l.user_id = u.ID) AS LikeMeCount
    FROM users u WHERE u.ID = ?`),
  setName: db.prepare('UPDATE users SET Name = ? WHERE ID = ?'),
  setAge: db.prepare('UPDATE users SET Age = ? WHERE ID = ?'),
  setConstellation: db.prepare('UPDATE users SET Constellation = ? WHERE ID = ?'),
  setCity: db.prepare('UPDATE users SET Province = ?, City = ?, District = ? WHERE ID = ?'),
  setPendingHead: db.prepare('UPDATE users SET PendingHeadImg = ? WHERE ID = ?'),
  setPendingCover: db.prepare('UPDATE users SET PendingCoverImg = ? WHERE ID = ?'),
  approveHead: db.prepare(`UPDATE users SET HeadImg = PendingHeadImg, PendingHeadImg = '' WHERE ID = ? AND PendingHeadImg <> ''`),
  approveCover: db.prepare(`UPDATE users SET CoverImg = PendingCoverImg, PendingCoverImg = '' WHERE ID = ? AND PendingCoverImg <> ''`),
  approveAllHeads: db.prepare(`UPDATE users SET HeadImg = PendingHeadImg, PendingHeadImg = '' WHERE PendingHeadImg <> ''`),
  approveAllCovers: db.prepare(`UPDATE users SET CoverImg = PendingCoverImg, PendingCoverImg = '' WHERE PendingCoverImg <> ''`),
  setVoice: db.prepare('UPDATE users SET VoiceUrl = ?, VoiceTime = ? WHERE ID = ?'),
  userExists: db.prepare('SELECT 1 FROM users WHERE ID = ? AND Destroyed = 0').pluck()
}))

interface ProfileRow {
  HeadImg: string
  PendingHeadImg: string
  CoverImg: string
  PendingCoverImg: string
  Province: string
  City: string
  District: string
  JobName: string
  Constellation: string
  VoiceUrl: string
  VoiceTime: number
  FriendCount: number
  MyFocusCount: number
  FocusMeCount: number
  LikeMeCount: number
}

/** The owner's view: a picture waiting for review already shows to its owner. */
export function meData(db: Db, userId: number): MeData | undefined {
  const r = meQueries(db).profile.get(userId) as ProfileRow | undefined
  if (!r) return undefined
  return {
    CoverImg: r.PendingCoverImg || r.CoverImg,
    HeadImgUrl: r.PendingHeadImg || r.HeadImg,
    FriendCount: r.FriendCount,
    MyFocusCount: r.MyFocusCount,
    FocusMeCount: r.FocusMeCount,
    LikeMeCount: r.LikeMeCount,
    Province: r.Province,
    City: r.City,
    District: r.District,
    Job: r.JobName,
    Constellation: r.Constellation,
    VoiceUrl: r.VoiceUrl,
    VoiceTime: r.VoiceTime,
    CoverInReview: r.PendingCoverImg !== '',
    HeadImgInReview: r.PendingHeadImg !== ''
  }
}

/** A reviewer's approval: the waiting head picture and cover become what everyone sees. */
export function approvePictures(db: Db, userId: number): void {
  const q = meQueries(db)
  db.transaction(() => {
    q.approveHead.run(userId)
    q.approveCover.run(userId)
  })()
}

/** The reference service's reviewer: every picture waiting now becomes what everyone sees. */
export function approveAllPictures(db: Db): void {
  const q = meQueries(db)
  db.transaction(() => {
    q.approveAllHeads.run()
    q.approveAllCovers.run()
  })()
}
