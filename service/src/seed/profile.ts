/*
 * Fills the tags and jobs tables from two fixed lists, then links each demo user to three stored
 * tags, all in one transaction. Demo users must already exist, otherwise the linking step does
 * nothing.
 */
import type { Seeder } from './seeder'

// Personality tags and jobs the onboarding and the me screen offer.
export const demoTags = [
  '阳光开朗', '温柔体贴', '幽默风趣', '文艺青年', '吃货', '宅', '运动达人', '旅行控', '颜控', '猫奴',
  '铲屎官', '夜猫子', '早睡早起', '游戏玩家', '电影迷', '音乐控', '摄影爱好者', '健身', '安静', '话痨',
  '社恐', '社牛', '理性', '感性', '佛系', '上进', '浪漫', '简单', '独立', '慢热'
]

export const demoJobs = [
  '学生', 'IT/互联网', '教师', '医生', '护士', '设计师', '销售', '金融', '公务员', '律师',
  '自由职业', '创业者', '工程师', '媒体/传媒', '餐饮', '服务业', '艺术/演艺', '运动员', '军人', '其他'
]

export const profileSeeder: Seeder = {
  name: 'profile',
  run({ db }) {
    db.transaction(() => {
      const tag = db.prepare('INSERT OR IGNORE INTO tags (Name, Sort) VALUES (?, ?)')
      demoTags.forEach((name, i) => tag.run(name, i))
      const job = db.prepare('INSERT OR IGNORE INTO jobs (Name, Sort) VALUES (?, ?)')
      demoJobs.forEach((name, i) => job.run(name, i))
      // Demo people describe themselves too, so their home pages show a few tags.
      const demo = db.prepare('SELECT ID FROM users WHERE IsDemo = 1 ORDER BY ID').pluck().all() as number[]
      // Read after the inserts above, so the new rows are included and the modulo below never
      // divides by zero.
      const ids = db.prepare('SELECT ID FROM tags ORDER BY Sort, ID').pluck().all() as number[]
      const own = db.prepare('INSERT OR IGNORE INTO user_tags (user_id, tag_id, position) VALUES (?, ?, ?)')
      demo.forEach((userId, u) => {
        // With 30 tags the step of 11 keeps a person's three apart: person 0 gets indexes 0, 11
        // and 22, person 1 gets 7, 18 and 29.
        for (let k = 0; k < 3; k++) own.run(userId, ids[(u * 7 + k * 11) % ids.length], k)
      })
    })()
  }
}
