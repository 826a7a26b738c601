import { demoUsers } from '../domain/user'
import { share } from '../domain/welcome'
import type { Seeder } from './seeder'

// Demo data of the messages tab. The demo users get friends, followers, likes, visitors, notices
// and deleted bottles among themselves (sign in as one of them to see full lists); every other
// user gets a welcome share (domain/welcome) once their sex is known.
export const chatSeeder: Seeder = {
  name: 'chat',
  run({ db }) {
    const people = demoUsers(db)
    const now = Date.now()
    db.transaction(() => people.forEach((p, n) => share(db, p, people, now, n)))()
  }
}
