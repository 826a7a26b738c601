import type { Seeder } from './seeders'
import { vipActive, type UserRow } from '../domain/user'
import { chinaDate } from '../util/time'

// The theme library and demo invitations. Their authors are women and members, whom the app lets
// see who answered, and each invitation lies near its author's home so "附近约" has distances.

const themes = ['一起看场电影', '周末去爬山', '探店吃火锅', '去海边看日落', '逛夜市撸串', '一起去livehouse', '陪我去看展', '剧本杀组队', 'city walk', '咖啡馆发呆']

const HOUR = 3600_000

export const dearSeeder: Seeder = {
  name: 'dear',
  run({ db }) {
    const addTheme = db.prepare('INSERT OR IGNORE INTO dear_themes (ID, Title, Sort) VALUES (?, ?, ?)')
    const addDate = db.prepare(`INSERT INTO dear (user_id, Title, MeetTime, PayWay, After, City, Lat, Lng, paid, day, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`)
    const addAnswer = db.prepare('INSERT OR IGNORE INTO dear_answers (dear_id, user_id, created_at) VALUES (?, ?, ?)')
    const people = db.prepare('SELECT * FROM users WHERE IsDemo = 1 AND Destroyed = 0 ORDER BY ID').all() as UserRow[]
    const now = Date.now()
    db.transaction(() => {
      themes.forEach((t, i) => addTheme.run(i + 1, t, i))
      const authors = people.filter((u) => u.Sex === 2 || vipActive(u))
      const others = people.filter((u) => !authors.includes(u))
      // Enough for a second page of the square.
      const count = Math.min(authors.length * 2, 14)
      for (let n = 0; n < count; n++) {
        const a = authors[n % authors.length]!
        const at = now - (n + 1) * 5 * HOUR
        const id = Number(addDate.run(a.ID, themes[n % themes.length]!, (n % 3) + 1, ((n + 1) % 3) + 1, (n % 4) + 1, a.City,
          a.Lat, a.Lng, chinaDate(at), at).lastInsertRowid)
        // Some have been answered, some wait for their first.
        for (let k = 0; k < n % 4; k++) {
          const who = others[(n + k * 3) % Math.max(1, others.length)]
          if (who && who.ID !== a.ID) addAnswer.run(id, who.ID, at + (k + 1) * 600_000)
        }
      }
    })()
  }
}
