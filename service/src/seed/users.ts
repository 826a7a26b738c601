import { objectUrl, putDrawn } from '../storage/objects'
import { chinaDate, chinaDateTime } from '../util/time'
import { drawAvatar, lookFor, seeded } from './avatars'
import type { Seeder } from './seeder'

// The people a newcomer meets at once: women and men of 19 to 35 from across the country, some of
// them members, each with a drawn head picture. Later demo data (cards, posts, gifts...) belongs to
// them; find them with demoUsers().

const women = [
  '晚风吹过', '小鹿乱撞', '柠檬不酸', '一颗草莓', '月亮邮递员', '栀子花开', '奶茶少女', '南风知我意', '橘子汽水',
  '半糖主义', '云朵棉花糖', '星河滚烫', '桃桃乌龙', '茶茶', '鹿鸣呦呦', '小雨点', '夏天的风', '温柔本身'
]
const men = [
  '清风徐来', '山河故人', '阿杰', '海盐芝士', '追风少年', '北巷旧梦', '深夜食堂', '大白不白', '旅行的猫',
  '不吃香菜', '程序员小陈', '篮球少年', '听海的人', '老周', '木子李', '橙子先生', '夜跑者', '一只咸鱼'
]

/** Province, city and a point in the city (for the nearby lists). */
const places: [string, string, number, number][] = [
  ['上海市', '上海市', 31.2304, 121.4737], ['北京市', '北京市', 39.9042, 116.4074], ['广东省', '广州市', 23.1291, 113.2644],
  ['广东省', '深圳市', 22.5431, 114.0579], ['浙江省', '杭州市', 30.2741, 120.1551], ['四川省', '成都市', 30.5728, 104.0668],
  ['江苏省', '南京市', 32.0603, 118.7969], ['湖北省', '武汉市', 30.5928, 114.3055], ['陕西省', '西安市', 34.3416, 108.9398],
  ['重庆市', '重庆市', 29.563, 106.5516], ['湖南省', '长沙市', 28.2282, 112.9388], ['福建省', '厦门市', 24.4798, 118.0894],
  ['山东省', '青岛市', 36.0671, 120.3826], ['云南省', '昆明市', 25.0389, 102.7183], ['天津市', '天津市', 39.3434, 117.3616],
  ['江苏省', '苏州市', 31.2989, 120.5853]
]

const jobs = [
  '学生', '设计师', '程序员', '教师', '医生', '护士', '销售', '自由职业', '摄影师', '律师', '金融', '公务员',
  '创业者', '市场营销', '产品经理', '厨师', '健身教练', '主播'
]

/** Star signs by the day each one starts (month, day), in calendar order from 摩羯座. */
const signs: [number, number, string][] = [
  [1, 20, '水瓶座'], [2, 19, '双鱼座'], [3, 21, '白羊座'], [4, 20, '金牛座'], [5, 21, '双子座'], [6, 22, '巨蟹座'],
  [7, 23, '狮子座'], [8, 23, '处女座'], [9, 23, '天秤座'], [10, 24, '天蝎座'], [11, 23, '射手座'], [12, 22, '摩羯座']
]

export function starSign(month: number, day: number): string {
  let sign = '摩羯座'
  for (const [m, d, name] of signs) if (month > m || (month === m && day >= d)) sign = name
  return sign
}

export const DEMO_USER_COUNT = women.length + men.length

interface DemoUser {
  Name: string
  Sex: number
  Age: number
  Birthday: string
  Constellation: string
  Province: string
  City: string
  Lat: number
  Lng: number
  JobName: string
  IsVip: number
  ExpireTime: string
  Currency: number
}

const DAY = 86400_000

/** The demo people, alternating women and men, from a fixed seed so every database gets the same ones. */
export function demoUserData(now = Date.now()): DemoUser[] {
  const r = seeded(20240520)
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))
  const out: DemoUser[] = []
  for (let i = 0; i < DEMO_USER_COUNT; i++) {
    const female = i % 2 === 0
    const Name = female ? women[i / 2] : men[(i - 1) / 2]
    const Age = int(19, 35)
    const month = int(1, 12)
    const day = int(1, 28)
    const thisYear = Number(chinaDate(now).slice(0, 4))
    const today = chinaDate(now).slice(5)
    const mmdd = `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    // Born so that the age is right today.
    const year = thisYear - Age - (mmdd > today ? 1 : 0)
    const [Province, City, lat, lng] = places[int(0, places.length - 1)]
    // About a third are members; one membership ran out a while ago.
    const vip = i % 3 === 1 || i === 4
    const expired = i === 7
    out.push({
      Name,
      Sex: female ? 2 : 1,
      Age,
      Birthday: `${year}-${mmdd}`,
      Constellation: starSign(month, day),
      Province,
      City,
      Lat: Math.round((lat + (r() - 0.5) * 0.08) * 1e6) / 1e6,
      Lng: Math.round((lng + (r() - 0.5) * 0.08) * 1e6) / 1e6,
      JobName: jobs[int(0, jobs.length - 1)],
      IsVip: vip || expired ? 1 : 0,
      ExpireTime: expired ? chinaDateTime(now - int(5, 60) * DAY) : vip ? chinaDateTime(now + int(20, 365) * DAY) : '',
      Currency: int(0, 40) * 50
    })
  }
  return out
}

export function avatarKey(id: number): string {
  return `demo/avatar-${id}.png`
}

export const usersSeeder: Seeder = {
  name: 'users',
  run({ db, settings }) {
    const insert = db.prepare(`
      INSERT INTO users (Name, HeadImg, Sex, Age, Birthday, IsVip, ExpireTime, Currency, Province, City,
        Constellation, JobName, Lat, Lng, IsDemo, CreatedAt)
      VALUES (@Name, '', @Sex, @Age, @Birthday, @IsVip, @ExpireTime, @Currency, @Province, @City,
        @Constellation, @JobName, @Lat, @Lng, 1, @CreatedAt)`)
    const setHead = db.prepare('UPDATE users SET HeadImg = ? WHERE ID = ?')
    // Safe to run again after an interrupted first start: the people are made once.
    if (db.prepare('SELECT 1 FROM users WHERE IsDemo = 1 LIMIT 1').get()) return
    const now = Date.now()
    const people = demoUserData(now)
    // One transaction: a crash leaves either all of them or none (a rerun then redraws the same ids).
    db.transaction(() => {
      people.forEach((p, n) => {
        const id = Number(insert.run({ ...p, CreatedAt: now - (people.length - n) * 3600_000 }).lastInsertRowid)
        putDrawn(settings.dataDir, 'headimg', avatarKey(id), () => drawAvatar(lookFor(id, p.Sex)), settings.seedCacheDir)
        setHead.run(objectUrl('headimg', avatarKey(id)), id)
      })
    })()
  }
}

export { demoUsers } from '../domain/user'
