import { publicAction } from '../http/router'
import { fail, ok, Refusal } from '../http/envelope'
import { issueToken, lockMessage, userById, userRecord, type UserRow } from '../http/auth'
import { messages } from '../http/errors'
import { defaultAvatarUrl } from '../seed/avatars'
import { chinaDate, chinaDateTime, parseChinaTime } from '../util/time'

// The development login: a signed-in account without any outside sign-in, for local trials and
// the browser journeys. It exists only in development mode; otherwise the service answers exactly
// as for an action it does not have.

const adjectives = ['快乐的', '安静的', '勇敢的', '温柔的', '好奇的', '迷路的', '元气', '慵懒的', '认真的', '爱笑的']
const nouns = ['小熊', '橘猫', '海豚', '云朵', '星星', '松鼠', '柠檬', '企鹅', '月亮', '向日葵']

function nickname(): string {
  const pick = (list: string[]) => list[Math.floor(Math.random() * list.length)]
  return pick(adjectives) + pick(nouns) + String(Math.floor(Math.random() * 900) + 100)
}

const YEAR = 365 * 86400_000

publicAction('App_Login/DevelopLogin', ({ db, settings, params, request }) => {
  if (!settings.devMode) return fail(messages.notFound)

  if (params.has('userId')) {
    const user = userById(db, params.int('userId', { min: 1 }))
    if (!user) throw new Refusal('用户不存在')
    if (user.Locked) return fail(lockMessage(user), { userLock: true })
    return ok({ ...userRecord(user), Token: issueToken(db, user.ID) })
  }

  const Sex = params.int('Sex', { min: 0, max: 2, default: 1 })
  const Age = params.int('Age', { min: 16, max: 99, default: 25 })
  const IsVip = params.bool('IsVip', { default: false })
  let ExpireTime = params.str('ExpireTime', { max: 19, default: '' })
  if (ExpireTime && Number.isNaN(parseChinaTime(ExpireTime))) throw new Refusal('参数ExpireTime格式不正确')
  if (ExpireTime.length === 10) ExpireTime += ' 23:59:59'
  if (IsVip && !ExpireTime) ExpireTime = chinaDateTime(Date.now() + YEAR)
  const HeadImg = params.str('HeadImg', { max: 500, default: '' })
  if (HeadImg && !/^(https?:\/\/|\/(?!\/))\S+$/.test(HeadImg)) throw new Refusal('参数HeadImg格式不正确')
  const now = Date.now()
  const thisYear = Number(chinaDate(now).slice(0, 4))
  const row = {
    Name: params.str('Name', { max: 20, default: '' }).trim() || nickname(),
    HeadImg: HeadImg || defaultAvatarUrl(Sex, `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`),
    Sex,
    Age,
    Birthday: `${thisYear - Age}-01-01`,
    IsVip: IsVip ? 1 : 0,
    ExpireTime,
    Currency: params.int('Currency', { min: 0, max: 100_000_000, default: 0 }),
    CreatedAt: now
  }
  const id = Number(
    db.prepare(`INSERT INTO users (Name, HeadImg, Sex, Age, Birthday, IsVip, ExpireTime, Currency, CreatedAt)
      VALUES (@Name, @HeadImg, @Sex, @Age, @Birthday, @IsVip, @ExpireTime, @Currency, @CreatedAt)`).run(row).lastInsertRowid
  )
  const user = userById(db, id) as UserRow
  return ok({ ...userRecord(user), Token: issueToken(db, id) })
})
