import type { Context, Controller } from '../http/api-router'
import { ok, Refusal } from '../http/envelope'
import { int, intList, str, hasControlChars } from '../http/fields'
import { welcome } from '../domain/welcome'
import { rehostHeadImg } from './media'
import { relationOf } from '../domain/relations'
import { userQueries } from '../db/users'
import { profileQueries } from '../db/profile'

// Profile completion and self-description: head picture, nickname/sex/age, tags and job.

export const MAX_TAGS = 10
const SEX_FINAL = '性别选择后不可更改'

function checkedSex(ctx: Context, sex: number): number {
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

export const profileController: Controller = (api) => {
  api.action('App_action/UpdateHeadImg', { url: str({ max: 512 }) }, (ctx, p) => {
    // Sign-in re-hosts the provider's picture here; the me screen reaches this action too, and its
    // pictures wait for review like every other new head picture.
    rehostHeadImg(ctx, p.url)
    return ok(null)
  })

  api.action('APP_Login/UpdateUserInfo', { sex: int(), name: str({ max: 20 }), age: int({ min: 1, max: 120 }) }, (ctx, p) => {
    const sex = checkedSex(ctx, p.sex)
    if (hasControlChars(p.name)) throw new Refusal('昵称包含无效字符')
    userQueries(ctx.db).setProfile.run(sex, p.name, p.age, ctx.user.ID)
    welcomeNewcomer(ctx, sex)
    return ok(null)
  })

  api.action('APP_Login/UpdateSex', { sex: int() }, (ctx, p) => {
    const sex = checkedSex(ctx, p.sex)
    userQueries(ctx.db).setSex.run(sex, ctx.user.ID)
    welcomeNewcomer(ctx, sex)
    return ok(null)
  })

  api.action('app_Library/NatureList', {}, ({ db, user }) => ok(profileQueries(db).tags.all(user.ID)))

  api.action('app_library/NatureUpd', { ids: intList({ allowEmpty: true }) }, ({ db, user }, p) => {
    const ids = [...new Set(p.ids)]
    if (ids.length > MAX_TAGS) throw new Refusal('最多只能选择10个')
    const q = profileQueries(db)
    if (ids.length && q.knownTags.get(JSON.stringify(ids)) !== ids.length) throw new Refusal('标签不存在，请刷新后重试')
    db.transaction(() => {
      q.clearOwnTags.run(user.ID)
      ids.forEach((id, i) => q.addOwnTag.run(user.ID, id, i))
    })()
    return ok(null)
  })

  api.action('app_job/list', {}, ({ db }) => ok(profileQueries(db).jobs.all()))

  api.action('app_user/UpdUserJob', { Job: str({ max: 40 }) }, ({ db, user }, p) => {
    // Only a job of the list: "请选择" (no job yet) and free text are not jobs.
    if (!profileQueries(db).jobNamed.get(p.Job)) throw new Refusal('请选择您的职业')
    userQueries(db).setJob.run(p.Job, user.ID)
    return ok(null)
  })
}
