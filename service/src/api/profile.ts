import { existsSync } from 'node:fs'
import { action, type Context } from '../http/router'
import { Refusal } from '../http/envelope'
import { isValidKey, objectPath } from '../storage/objects'
import { welcome } from '../seed/chat'
import { relationOf } from '../socket/relations'

// Profile completion and self-description: head picture, nickname/sex/age, tags and job.

export const MAX_TAGS = 10
const SEX_FINAL = '性别选择后不可更改'

/**
 * A head picture must be an object that really lies in our own head-image bucket, addressed on
 * this service: anything else (another host, another bucket, a path escaping the bucket, a query
 * smuggling a redirect) would show other users a picture we never stored.
 */
export function ownHeadImgKey(ctx: Pick<Context, 'request' | 'settings'>, address: string): string | undefined {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  if (u.username || u.password || u.search || u.hash) return undefined
  // Compared by host only: a TLS front may change the scheme the service sees.
  if (u.host !== ctx.request.host) return undefined
  const m = /^\/oss\/headimg\/(.+)$/.exec(u.pathname)
  if (!m) return undefined
  let key: string
  try {
    key = decodeURIComponent(m[1])
  } catch {
    return undefined
  }
  if (!isValidKey(key) || !existsSync(objectPath(ctx.settings.dataDir, 'headimg', key))) return undefined
  return key
}

action('App_action/UpdateHeadImg', (ctx) => {
  const url = ctx.params.str('url', { max: 512 })
  if (!ownHeadImgKey(ctx, url)) throw new Refusal('头像地址无效，请重新上传')
  ctx.db.prepare('UPDATE users SET HeadImg = ? WHERE ID = ?').run(url, ctx.user.ID)
  return null
})

function sexParam(ctx: Context): number {
  const sex = ctx.params.int('sex')
  if (sex !== 1 && sex !== 2) throw new Refusal('请选择您的性别')
  // Once chosen the sex stays: matching and the chat gates depend on it.
  if (ctx.user.Sex !== 0 && ctx.user.Sex !== sex) throw new Refusal(SEX_FINAL)
  return sex
}

/**
 * A newcomer's demo share waits for the sex (the demo friends are of the other one). The app is
 * running already and loaded its (empty) friend list: it is told of the new friends at once.
 */
function welcomeNewcomer(ctx: Context, sex: number): void {
  if (!ctx.settings.seed) return
  // Oldest first: the app puts each one it is told of at the head of its list.
  const relationData = welcome(ctx.db, { ...ctx.user, Sex: sex })
    .map((id) => relationOf(ctx.db, ctx.user.ID, id))
    .filter((r) => r !== undefined)
    .reverse()
  if (relationData.length) ctx.hub.push(ctx.user.ID, 'receiveGetRelationOnePerson', { relationData })
}

action('APP_Login/UpdateUserInfo', (ctx) => {
  const sex = sexParam(ctx)
  const name = ctx.params.str('name', { max: 20 })
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('昵称包含无效字符')
  const age = ctx.params.int('age', { min: 1, max: 120 })
  ctx.db.prepare('UPDATE users SET Sex = ?, Name = ?, Age = ? WHERE ID = ?').run(sex, name, age, ctx.user.ID)
  welcomeNewcomer(ctx, sex)
  return null
})

action('APP_Login/UpdateSex', (ctx) => {
  const sex = sexParam(ctx)
  ctx.db.prepare('UPDATE users SET Sex = ? WHERE ID = ?').run(sex, ctx.user.ID)
  welcomeNewcomer(ctx, sex)
  return null
})

action('app_Library/NatureList', ({ db, user }) => {
  return db
    .prepare(`SELECT t.ID, t.Name, CASE WHEN ut.tag_id IS NULL THEN 0 ELSE 1 END AS IsOwn
              FROM tags t LEFT JOIN user_tags ut ON ut.tag_id = t.ID AND ut.user_id = ?
              ORDER BY t.Sort, t.ID`)
    .all(user.ID)
})

action('app_library/NatureUpd', ({ db, user, params }) => {
  const ids = [...new Set(params.intList('ids', { allowEmpty: true }))]
  if (ids.length > MAX_TAGS) throw new Refusal('最多只能选择10个')
  if (ids.length) {
    const known = db.prepare(`SELECT COUNT(*) FROM tags WHERE ID IN (${ids.map(() => '?').join(',')})`).pluck().get(...ids) as number
    if (known !== ids.length) throw new Refusal('标签不存在，请刷新后重试')
  }
  db.transaction(() => {
    db.prepare('DELETE FROM user_tags WHERE user_id = ?').run(user.ID)
    const add = db.prepare('INSERT INTO user_tags (user_id, tag_id, position) VALUES (?, ?, ?)')
    ids.forEach((id, i) => add.run(user.ID, id, i))
  })()
  return null
})

action('app_job/list', ({ db }) => db.prepare('SELECT ID, Name FROM jobs ORDER BY Sort, ID').all())

action('app_user/UpdUserJob', ({ db, user, params }) => {
  const job = params.str('Job', { max: 40 })
  // Only a job of the list: "请选择" (no job yet) and free text are not jobs.
  if (!db.prepare('SELECT 1 FROM jobs WHERE Name = ?').get(job)) throw new Refusal('请选择您的职业')
  db.prepare('UPDATE users SET JobName = ? WHERE ID = ?').run(job, user.ID)
  return null
})
