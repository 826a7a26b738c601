/*
 * Signs a caller in by one of two paths. With userId it issues a token for that existing account
 * and leaves the other fields unused; without it, it inserts a new account from the fields,
 * filling the gaps with defaults. Both paths answer with the user's record plus Token. The fields
 * are checked before the insert, so a refused request leaves no account behind.
 */
import { welcome } from '../domain/welcome'
import type { Controller } from '../http/api-router'
import { fail, ok, Refusal } from '../http/envelope'
import { bool, int, optional, str } from '../http/fields'
import { issueToken, lockMessage, userById, userRecord, type UserRow } from '../domain/user'
import { userQueries } from '../db/users'
import { messages } from '../http/errors'
import { defaultAvatarUrl } from '../storage/default-avatars'
import { chinaDate, chinaDateTime, parseChinaTime } from '../util/time'

// The development login: a signed-in account without any outside sign-in, for local trials and
// the browser journeys. It exists only in development mode; otherwise the service answers exactly
// as for an action it does not have.

const adjectives = ['快乐的', '安静的', '勇敢的', '温柔的', '好奇的', '迷路的', '元气', '慵懒的', '认真的', '爱笑的']
const nouns = ['小熊', '橘猫', '海豚', '云朵', '星星', '松鼠', '柠檬', '企鹅', '月亮', '向日葵']

function nickname(): string {
  const pick = (list: string[]) => list[Math.floor(Math.random() * list.length)]
  // The number runs from 100 to 999. Nothing here checks for a name already in use.
  return pick(adjectives) + pick(nouns) + String(Math.floor(Math.random() * 900) + 100)
}

const YEAR = 365 * 86400_000

const fields = {
  userId: optional(int({ min: 1 })),
  Sex: int({ min: 0, max: 2, default: 1 }),
  Age: int({ min: 16, max: 99, default: 25 }),
  IsVip: bool({ default: false }),
  ExpireTime: str({ max: 19, default: '' }),
  HeadImg: str({ max: 500, default: '' }),
  Name: str({ max: 20, default: '' }),
  Currency: int({ min: 0, max: 100_000_000, default: 0 })
}

export const developController: Controller = (api) => {
  api.publicAction('App_Login/DevelopLogin', fields, ({ db, settings, request }, p) => {
    if (!settings.devMode) return fail(messages.notFound)

    if (p.userId !== undefined) {
      const user = userById(db, p.userId)
      if (!user) throw new Refusal('用户不存在')
      // A locked account gets no token; userLock marks the refusal in the data.
      if (user.Locked) return fail(lockMessage(user), { userLock: true })
      return ok({ ...userRecord(user), Token: issueToken(db, user.ID) })
    }

    const { Sex, Age, IsVip, HeadImg } = p
    let ExpireTime = p.ExpireTime
    if (ExpireTime && Number.isNaN(parseChinaTime(ExpireTime))) throw new Refusal('参数ExpireTime格式不正确')
    // A bare date is ten characters long and is extended to the end of that day. This follows the
    // format check, which sees the text as it was sent.
    if (ExpireTime.length === 10) ExpireTime += ' 23:59:59'
    // Membership without an end date lasts 365 days from now.
    if (IsVip && !ExpireTime) ExpireTime = chinaDateTime(Date.now() + YEAR)
    // Accepts an http(s) address or a path with a single leading slash. //host/a.png is refused,
    // as is anything with a space in it.
    if (HeadImg && !/^(https?:\/\/|\/(?!\/))\S+$/.test(HeadImg)) throw new Refusal('参数HeadImg格式不正确')
    const now = Date.now()
    // The year is taken in China time. Age 25 in 2030 gives a birthday of 2005-01-01.
    const thisYear = Number(chinaDate(now).slice(0, 4))
    const id = Number(userQueries(db).insertNew.run({
      Name: p.Name.trim() || nickname(),
      HeadImg: HeadImg || defaultAvatarUrl(Sex, `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`, settings.bucketDomain),
      Sex,
      Age,
      Birthday: `${thisYear - Age}-01-01`,
      IsVip: IsVip ? 1 : 0,
      ExpireTime,
      Currency: p.Currency,
      CreatedAt: now
    }).lastInsertRowid)
    // Reads the new row back, so the answer shows what was stored.
    const user = userById(db, id) as UserRow
    // Signed up with the sex already chosen: the newcomer's demo share now, as profile completion does.
    if (settings.seed) welcome(db, user)
    return ok({ ...userRecord(user), Token: issueToken(db, id) })
  })
}
