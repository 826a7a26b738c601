/*
 * Builds the gift catalogue from one fixed array: each entry becomes a row in the gifts table plus
 * a PNG drawn by giftPng and handed to putDrawn for the common bucket. The array position links
 * the two, since it gives both the picture key and the Sort value.
 */
import type { Seeder } from './seeder'
import { putDrawn } from '../storage/objects'
import { giftPng, type GiftShape } from './gift-pictures'

// The gift catalogue with its generated pictures. Demo red envelopes are sent live by the demo
// users (seed/demo-bots.ts).

type Rgb = [number, number, number]

/**
 * The type goes into TypeID. The accent colours only what detail() marks on a box, flower or ball;
 * left out, giftPng falls back to its own pale yellow.
 */
interface DemoGift {
  name: string
  price: number
  type: 1 | 2 | 3
  shape: GiftShape
  color: Rgb
  accent?: Rgb
}

/**
 * Order matters: the first entry gets gift/1.png and Sort 0, so inserting one in the middle shifts
 * the key and Sort of every gift after it.
 */
export const demoGifts: DemoGift[] = [
  { name: '玫瑰花', price: 1, type: 1, shape: 'flower', color: [236, 64, 96] },
  { name: '棒棒糖', price: 2, type: 1, shape: 'ball', color: [255, 128, 190] },
  { name: '小心心', price: 5, type: 1, shape: 'heart', color: [250, 90, 120] },
  { name: '幸运星', price: 6, type: 1, shape: 'star', color: [255, 196, 60] },
  { name: '气球', price: 8, type: 1, shape: 'ball', color: [96, 170, 255] },
  { name: '向日葵', price: 10, type: 1, shape: 'flower', color: [255, 200, 40], accent: [150, 90, 40] },
  { name: '惊喜礼盒', price: 18, type: 1, shape: 'box', color: [150, 110, 240] },
  { name: '香水', price: 20, type: 1, shape: 'drop', color: [200, 120, 250] },
  { name: '么么哒', price: 30, type: 1, shape: 'heart', color: [255, 110, 170] },
  { name: '钻石', price: 52, type: 1, shape: 'gem', color: [90, 200, 240] },
  { name: '限量礼盒', price: 66, type: 2, shape: 'box', color: [240, 80, 80] },
  { name: '粉钻', price: 99, type: 2, shape: 'gem', color: [255, 140, 200] },
  { name: '皇冠', price: 199, type: 2, shape: 'crown', color: [255, 190, 40] },
  { name: '永恒之心', price: 520, type: 2, shape: 'heart', color: [200, 30, 70] },
  { name: '流星', price: 188, type: 3, shape: 'star', color: [120, 150, 255] },
  { name: '爱的水晶', price: 288, type: 3, shape: 'drop', color: [80, 220, 220] },
  { name: '女王皇冠', price: 666, type: 3, shape: 'crown', color: [230, 120, 255] },
  { name: '一生一世', price: 1314, type: 3, shape: 'heart', color: [255, 70, 110], accent: [255, 255, 255] }
]

export const giftSeeder: Seeder = {
  name: 'gift',
  run({ db, settings }) {
    // A plain INSERT without OR IGNORE: running it twice is not skipped quietly.
    const insert = db.prepare('INSERT INTO gifts (Name, ImgKey, Price, TypeID, Sort) VALUES (?, ?, ?, ?, ?)')
    demoGifts.forEach((g, i) => {
      const key = `gift/${i + 1}.png`
      // The drawing is passed as a function, so nothing is rendered until putDrawn calls it.
      putDrawn(settings.dataDir, 'common', key, () => giftPng(g.shape, g.color, g.accent), settings.seedCacheDir)
      insert.run(g.name, key, g.price, g.type, i)
    })
  }
}
