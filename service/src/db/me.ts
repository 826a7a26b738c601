/*
 * Reads and updates a user's own profile, moves waiting pictures into public view, and supplies
 * the figures for medals and income. A new picture is first written to a pending column, where ''
 * means nothing is waiting; approval copies it to the public column and empties the pending one.
 * The standing counts take the same user id four times, and TruthCount is a sum: 3 published
 * truth-talks and 4 likes given make 7. Gift income shows the catalogue's present price, since no
 * price is read from the received row.
 */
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

/**
 * The profile statement is prepared without types and its result is cast to this shape, so the
 * compiler will not notice if a column or alias there is renamed.
 */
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
  /**
   * Follows made by this user; FocusMeCount reads the same table from the other side, as follows
   * of this user.
   */
  MyFocusCount: number
  FocusMeCount: number
  LikeMeCount: number
}

/** The owner's view: a picture waiting for review already shows to its owner. */
export function meData(db: Db, userId: number): MeData | undefined {
  // The query does not test Destroyed, so undefined means only that no row has this ID.
  const r = meQueries(db).profile.get(userId) as ProfileRow | undefined
  if (!r) return undefined
  // An empty pending address falls through to the public one. With HeadImg 'a' and PendingHeadImg
  // 'b' the owner gets 'b' and HeadImgInReview true; once approved, 'b' is public and the flag is
  // false.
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
  // One transaction, so a failure on the cover also undoes the head picture.
  db.transaction(() => {
    // The statement's test for a non-empty pending value matters: without it, a user with only a
    // cover waiting would have the head picture replaced by ''. SQL reads the old values on the
    // right-hand side, so copying and emptying in one UPDATE loses nothing.
    q.approveHead.run(userId)
    q.approveCover.run(userId)
  })()
}

/** The reference service's reviewer: every picture waiting now becomes what everyone sees. */
export function approveAllPictures(db: Db): void {
  const q = meQueries(db)
  // Both updates cover the whole users table but touch only rows with something waiting, so a run
  // with nothing pending changes nothing.
  db.transaction(() => {
    q.approveAllHeads.run()
    q.approveAllCovers.run()
  })()
}

/** What medals and the income statement are worked out from. */
export const standingQueries = perDb((db: Db) => ({
  person: db.prepare<[number], { ID: number; Name: string; HeadImg: string; Sex: number }>(
    'SELECT ID, Name, HeadImg, Sex FROM users WHERE ID = ? AND Destroyed = 0'),
  counts: db.prepare<[number, number, number, number], { TruthCount: number; DareCount: number; FansCount: number }>(`
    SELECT (SELECT COUNT(*) FROM zxh WHERE InsUserID = ?)
         + (SELECT COUNT(*) FROM zxh_judgements WHERE user_id = ? AND liked = 1) AS TruthCount,
           (SELECT COUNT(*) FROM dare_matches WHERE user_id = ?) AS DareCount,
           (SELECT COUNT(*) FROM user_focus WHERE focus_id = ?) AS FansCount`),
  giftIncome: db.prepare<[number], { ID: number; GiftName: string; Price: number; SenderName: string; SenderHead: string; created_at: number }>(`
    SELECT r.ID, g.Name AS GiftName, g.Price, u.Name AS SenderName, u.HeadImg AS SenderHead, r.created_at
    FROM gifts_received r JOIN gifts g ON g.ID = r.gift_id JOIN users u ON u.ID = r.sender_id
    WHERE r.receiver_id = ?`),
  envelopeIncome: db.prepare<[number], { ID: number; amount: number; SenderName: string; SenderHead: string; claimed_at: number }>(`
    SELECT e.ID, c.amount, u.Name AS SenderName, u.HeadImg AS SenderHead, c.claimed_at
    FROM red_envelope_claims c JOIN red_envelopes e ON e.ID = c.red_id JOIN users u ON u.ID = e.from_user_id
    WHERE c.user_id = ?`)
}))
