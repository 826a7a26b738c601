import type { Seeder } from './seeders'
import { demoUsers } from './users'
import { truthLines } from './danmu'
import { objectUrl, putDrawn } from '../storage/objects'
import { zxhQueries } from '../db/zxh'
import { drawTalkPhoto, makeTalkClip } from './zxh-media'

// Demo truth-talks of the three kinds, so the deck shows real cards at once: photos, playable
// voice clips and text cards by the demo users.

const CLIP_TUNES = 6

export const zxhSeeder: Seeder = {
  name: 'zxh',
  run({ db, settings }) {
    const q = zxhQueries(db)
    if (q.count.get()) return
    const people = demoUsers(db)
    const now = Date.now()
    let n = 0
    const clips = new Set<number>()
    db.transaction(() => {
      people.forEach((p, i) => {
        const title = () => truthLines[n % truthLines.length]
        const at = now - (people.length * 3 - n) * 600_000
        const kind = i % 3
        if (kind === 0 || i % 4 === 1) {
          const key = `demo/photo-${p.ID}.png`
          putDrawn(settings.dataDir, 'zxh', key, () => drawTalkPhoto(i, p.Sex === 2), settings.seedCacheDir)
          q.insert.run({ InsUserID: p.ID, Type: 1, Title: title(), IsCustom: 0, ImgUrl: objectUrl('zxh', key), VoiceUrl: '', CreatedAt: at })
          n++
        }
        if (kind === 1 || i % 4 === 2) {
          // A handful of tunes, shared: encoding is the slow part of a first start.
          const tune = i % CLIP_TUNES
          const key = `demo/voice-${tune}.mp3`
          if (!clips.has(tune)) {
            putDrawn(settings.dataDir, 'chatvoice', key, () => makeTalkClip(tune, 3 + (tune % 3)), settings.seedCacheDir)
            clips.add(tune)
          }
          q.insert.run({ InsUserID: p.ID, Type: 2, Title: '', IsCustom: 1, ImgUrl: '', VoiceUrl: objectUrl('chatvoice', key), CreatedAt: at + 1 })
          n++
        }
        q.insert.run({ InsUserID: p.ID, Type: 3, Title: title(), IsCustom: 0, ImgUrl: '', VoiceUrl: '', CreatedAt: at + 2 })
        n++
      })
    })()
  }
}
