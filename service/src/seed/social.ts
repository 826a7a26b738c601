/*
 * Paints a fixed set of landscapes, stores them as objects, then writes posts that refer to them
 * by URL. Authors, commenters, likers and counters come from modular arithmetic on the post number
 * instead of random values, so only the timestamps depend on when it runs. The pictures are stored
 * before the database transaction starts, and a rollback does not remove them.
 */
import type { Seeder } from './seeders'
import { objectUrl, putObject } from '../storage/objects'
import { encodePng, hex, mix, Raster, type Color } from '../util/painter'

// Demo posts of the social circle: the demo people's posts with drawn pictures (sky, sun or moon,
// hills, water), comments between them, likes and views, so the feed is full on first start.

const SIZE = 360

interface Scene {
  top: string
  bottom: string
  sun: string
  hills: [string, string]
  water?: string
  moon?: boolean
}

const scenes: Scene[] = [
  { top: '#FF9A8B', bottom: '#FFE3B3', sun: '#FFF4D6', hills: ['#7A5C8F', '#4E3A63'] },
  { top: '#6DD5FA', bottom: '#E0F7FF', sun: '#FFFFFF', hills: ['#5FAF7B', '#3B7D57'], water: '#4BA3D9' },
  { top: '#232A5C', bottom: '#5B5F97', sun: '#F4F1C9', hills: ['#2C2F4A', '#1B1D30'], moon: true },
  { top: '#F6D365', bottom: '#FDA085', sun: '#FFF8E1', hills: ['#B5651D', '#7F4614'] },
  { top: '#A1C4FD', bottom: '#C2E9FB', sun: '#FFFDE7', hills: ['#8FB9A8', '#5E8C7C'], water: '#6FA8DC' },
  { top: '#43CEA2', bottom: '#D3F5E4', sun: '#FFFFFF', hills: ['#2E8B57', '#1F5F3C'] },
  { top: '#FBC2EB', bottom: '#A6C1EE', sun: '#FFF0F6', hills: ['#9B7DB8', '#6F5491'], water: '#8EA9E8' },
  { top: '#0F2027', bottom: '#2C5364', sun: '#E8F1F5', hills: ['#203A43', '#0F2027'], moon: true }
]

/**
 * Paints back to front, since later shapes cover earlier ones. The seed moves the sun and shifts
 * the ridges, so one palette gives different pictures.
 */
function drawScene(s: Scene, seed: number): Buffer {
  const r = new Raster(SIZE, SIZE, 1)
  const top = hex(s.top)
  const bottom = hex(s.bottom)
  r.background((_x, y) => mix(top, bottom, y / SIZE))
  // Stays within 70 to 289, so the disc of radius 34 is never cut by the edge. Seed 1 gives 167.
  const sx = 70 + ((seed * 97) % 220)
  r.circle(sx, 110, 34, hex(s.sun))
  // A second disc in roughly the sky colour at that height covers part of the first and leaves a
  // crescent.
  if (s.moon) r.circle(sx + 14, 100, 30, mix(top, bottom, 0.25))
  // Fills everything below a wavy line, as y grows downwards. A larger freq makes wider waves, and
  // the line strays at most 1.35 times amp from base.
  const ridge = (base: number, amp: number, freq: number, phase: number, c: Color) =>
    r.fill((x, y) => y > base + Math.sin(x / freq + phase) * amp + Math.sin(x / (freq / 2.3) + phase * 2) * amp * 0.35, c)
  ridge(220, 26, 60, seed, hex(s.hills[0]))
  ridge(260, 20, 45, seed * 1.7 + 1, hex(s.hills[1]))
  // The nearer ridge line never drops below y 287, so a strip of hill always remains above the
  // water at 300.
  if (s.water) {
    const w = hex(s.water)
    r.fill((_x, y) => y > 300, (x, y) => mix(w, hex('#FFFFFF'), ((Math.sin(x / 9 + y / 3) + 1) / 2) * 0.25))
  }
  return encodePng(r)
}

const posts: { text: string; pictures: number; city: string }[] = [
  { text: '周末去海边吹吹风，心情一下子就好了。', pictures: 3, city: '厦门市' },
  { text: '今天的晚霞太好看了，忍不住拍了好多张', pictures: 1, city: '上海市' },
  { text: '有没有一起去爬山的朋友？早上六点出发～', pictures: 2, city: '杭州市' },
  { text: '一个人看电影也挺好的，至少爆米花不用分享。', pictures: 0, city: '北京市' },
  { text: '新学了一道菜，味道还不错，下次请你们尝尝', pictures: 1, city: '成都市' },
  { text: '夜跑五公里打卡，坚持第30天！', pictures: 0, city: '深圳市' },
  { text: '', pictures: 2, city: '重庆市' },
  { text: '听说真心话只能说给陌生人听，那我先来：其实我很怕一个人过节。', pictures: 0, city: '' },
  { text: '猫咪今天又把我的耳机线咬断了……', pictures: 1, city: '南京市' },
  { text: '城市的夜景，总让人想起一些人。', pictures: 3, city: '广州市' },
  { text: '今天加班到很晚，路上看到月亮，突然就不累了。', pictures: 1, city: '武汉市' },
  { text: '想找个会拍照的朋友，互相拍拍～', pictures: 2, city: '西安市' }
]

const comments = ['好美啊！', '这是哪里呀？', '下次带上我', '羡慕了', '哈哈哈哈', '拍得真好', '同感', '加油！', '我也想去', '太治愈了', '在吗在吗', '看起来好好吃']

/**
 * More pictures than palettes: picture 9 reuses the first palette, but its seed 9 puts the sun at
 * 283 instead of 167.
 */
const PICTURES = 12
const HOUR = 3600_000

export const socialSeeder: Seeder = {
  name: 'social',
  run({ db, settings }) {
    const pictureUrls: string[] = []
    for (let i = 0; i < PICTURES; i++) {
      const key = `demo/post-${i + 1}.png`
      putObject(settings.dataDir, 'socialimg', key, drawScene(scenes[i % scenes.length]!, i + 1))
      pictureUrls.push(objectUrl('socialimg', key))
    }
    const people = db.prepare('SELECT ID FROM users WHERE IsDemo = 1 AND Destroyed = 0 ORDER BY ID').pluck().all() as number[]
    if (!people.length) return
    const addPost = db.prepare('INSERT INTO posts (user_id, Content, City, Status, approve_at, LookCount, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)')
    const addPicture = db.prepare('INSERT INTO post_pictures (post_id, position, Url, BigUrl) VALUES (?, ?, ?, ?)')
    const addComment = db.prepare('INSERT INTO post_comments (post_id, user_id, Content, created_at) VALUES (?, ?, ?, ?)')
    const addLike = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
    const now = Date.now()
    // Two rounds over the people: enough posts for a few pages of the feed.
    const count = Math.min(people.length * 2, 36)
    // Runs on across posts, so a repeated text gets other pictures: post 0 takes 0 to 2, post 12
    // starts at 16 % 12 = 4.
    let pic = 0
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const author = people[(n * 5) % people.length]!
        const p = posts[n % posts.length]!
        // Post 0 is 2.5 hours old and each later one 2.5 hours older. Its 22 comments, a minute
        // apart, therefore still lie in the past.
        const at = now - (n + 1) * 2.5 * HOUR
        const id = Number(addPost.run(author, p.text, p.city, at, 20 + ((n * 37) % 300), at).lastInsertRowid)
        for (let k = 0; k < p.pictures; k++) {
          const url = pictureUrls[pic++ % pictureUrls.length]!
          addPicture.run(id, k, url, url)
        }
        // The first post has many comments, so its list pages; the others a few.
        const many = n === 0 ? 22 : (n * 3) % 5
        for (let c = 0; c < many; c++) {
          const who = people[(n + c * 3 + 1) % people.length]!
          addComment.run(id, who, comments[(n + c) % comments.length]!, at + (c + 1) * 60_000)
        }
        // Gives 0 to 8 likes: none for post 0, seven for post 1. With few people the step of 2 can
        // reach someone twice, hence OR IGNORE in the insert.
        for (let l = 0; l < (n * 7) % 9; l++) addLike.run(id, people[(n + l * 2 + 1) % people.length]!, at + l * 1000)
      }
    })()
  }
}
