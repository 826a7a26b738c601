/*
 * Drives the profile calls (head picture, sex, nickname, age, tags, job) against one running
 * service and checks each outcome twice where it matters: in the reply, and in the database row
 * behind it. The service, its seeded lists and two stored objects are shared by the whole file,
 * while each test makes its own users. That separation matters because sex can be chosen once per
 * account, so a reused user would carry the choice into the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { putObject } from '../src/storage/objects'
import { profileSeeder } from '../src/seed/profile'

interface Tag { ID: number; Name: string; IsOwn: number }

let t: TestService

beforeAll(async () => {
  t = await startTestService()
  await profileSeeder.run(t.service)
  // These two objects go straight into storage with no uploader named. They exist, so when their
  // addresses are refused below the cause is ownership or bucket, not a missing file.
  putObject(t.service.settings.dataDir, 'headimg', '17000000000001234.jpg', Buffer.from('jpg'))
  putObject(t.service.settings.dataDir, 'chatimg', '17000000000005678.jpg', Buffer.from('jpg'))
})
afterAll(async () => { await t.stop() })

const newcomer = () => t.user({ Sex: 0, Name: '新人' })
/**
 * Reads the stored row past the API, so a call that answers correctly but writes something else is
 * still noticed. For an unknown id the result is undefined despite the cast.
 */
const row = (id: number) => t.service.db.prepare('SELECT * FROM users WHERE ID = ?').get(id) as Record<string, unknown>

describe('head picture address', () => {
  it('takes only objects this user uploaded to our head-image bucket, on this host', async () => {
    const { id, token } = newcomer()
    const host = new URL(t.base).host
    const other = newcomer()
    const theirs = await t.upload(other.token, 'headImg', Buffer.from('jpg'))
    const mine = await t.upload(token, 'headImg', Buffer.from('jpg'))
    const myChatPicture = await t.upload(token, 'chatImg', Buffer.from('jpg'))
    // All three uploads must have succeeded, otherwise the refusals below could come from a failed
    // upload and prove nothing.
    expect([theirs.status, mine.status, myChatPicture.status]).toEqual([200, 200, 200])
    // Several entries differ from an acceptable address in one respect: another uploader, the chat
    // bucket, a foreign host with this user's own key, or the user's own address with a query
    // added. The encoded entry decodes to ../../tavimo.db, a path leading out of the bucket.
    const refused = [
      theirs.url,
      myChatPicture.url,
      `${t.base}/oss/headimg/17000000000001234.jpg`,
      `http://elsewhere.example/oss/headimg/${mine.key}`,
      `${mine.url}?x=1`,
      'https://elsewhere.example/oss/headimg/17000000000001234.jpg',
      `${t.base}/oss/chatimg/17000000000005678.jpg`,
      `${t.base}/oss/headimg/does-not-exist.jpg`,
      `${t.base}/oss/headimg/..%2F..%2Ftavimo.db`,
      `${t.base}/oss/headimg/17000000000001234.jpg?x=1`,
      `http://user:pw@${host}/oss/headimg/17000000000001234.jpg`,
      `javascript:alert(1)`,
      `${t.base}/sandbox/avatars/1.png`,
      'not an address'
    ]
    for (const url of refused) {
      const r = await t.call('App_action/UpdateHeadImg', { url }, token)
      expect(r.ok, url).toBe(false)
      expect(r.msg, url).toBe('头像地址无效，请重新上传')
    }
    // Read after the whole loop and before the good address is sent, so a write by any one of the
    // refused calls would show here.
    expect(row(id).HeadImg).toBe('')
    const good = mine.url
    expect((await t.call('app_action/UpdateHeadImg', { url: good }, token)).ok).toBe(true)
    // The sign-in's copy of the provider's picture replaces it at once.
    expect([row(id).HeadImg, row(id).PendingHeadImg]).toEqual([good, ''])
    // A later one (the me screen's) is shown to others only once reviewed.
    const next = await t.upload(token, 'headImg', Buffer.from('jpg'))
    expect((await t.call('app_action/UpdateHeadImg', { url: next.url }, token)).ok).toBe(true)
    // The first picture stays in HeadImg while the newer address waits in PendingHeadImg.
    expect([row(id).HeadImg, row(id).PendingHeadImg]).toEqual([good, next.url])
  })
})

describe('sex, nickname and age', () => {
  it('sets them once; the sex cannot change afterwards', async () => {
    const { id, token } = newcomer()
    expect((await t.call('APP_Login/UpdateUserInfo', { sex: 2, name: '小雨', age: 34 }, token)).ok).toBe(true)
    expect(row(id)).toMatchObject({ Sex: 2, Name: '小雨', Age: 34 })
    const change = await t.call('APP_Login/UpdateSex', { sex: 1 }, token)
    expect(change).toMatchObject({ ok: false, msg: '性别选择后不可更改' })
    // The same rule is tried through the second entry point. Name and age repeat the stored
    // values, so the sex is the only difference that can cause the refusal.
    expect((await t.call('APP_Login/UpdateUserInfo', { sex: 1, name: '小雨', age: 34 }, token)).msg).toBe('性别选择后不可更改')
    // Sending the same sex again (a retried submit) is no change.
    expect((await t.call('APP_Login/UpdateSex', { sex: 2 }, token)).ok).toBe(true)
    expect(row(id).Sex).toBe(2)
  })

  it('refuses bad values with a Chinese message and changes nothing', async () => {
    const { id, token } = newcomer()
    // Each entry has one wrong field: sex 3, 0 or absent, an empty name or one of 21 characters,
    // age 0 or not a number, and a control character in the name.
    const bad: Record<string, unknown>[] = [
      { sex: 3, name: 'a', age: 20 }, { sex: 0, name: 'a', age: 20 }, { name: 'a', age: 20 },
      { sex: 1, name: '', age: 20 }, { sex: 1, name: 'x'.repeat(21), age: 20 },
      { sex: 1, name: 'a', age: 0 }, { sex: 1, name: 'a', age: 'abc' }, { sex: 1, name: 'a\u0007', age: 20 }
    ]
    for (const p of bad) {
      const r = await t.call('APP_Login/UpdateUserInfo', p, token)
      expect(r.ok, JSON.stringify(p)).toBe(false)
      // Asks for at least one Chinese character, leaving the exact wording of each message open.
      expect(r.msg, JSON.stringify(p)).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(row(id)).toMatchObject({ Sex: 0, Name: '新人' })
    // A refused attempt must not use up the single choice of sex, so a first valid choice still
    // goes through.
    expect((await t.call('APP_Login/UpdateSex', { sex: 1 }, token)).ok).toBe(true)
    expect(row(id).Sex).toBe(1)
  })
})

describe('tags', () => {
  it('lists every tag with IsOwn for this user, in the chosen order', async () => {
    const a = newcomer()
    const b = newcomer()
    const all = (await t.call<Tag[]>('app_Library/NatureList', {}, a.token)).data
    expect(all.length).toBeGreaterThan(12)
    // Picked out of list order (indexes 5, 1, 9), so that saving by list position or by ID could
    // not pass for the chosen order.
    const pick = [all[5].ID, all[1].ID, all[9].ID]
    expect((await t.call('app_library/NatureUpd', { ids: pick.join(',') }, a.token)).ok).toBe(true)
    const mine = (await t.call<Tag[]>('app_Library/NatureList', {}, a.token)).data.filter((x) => x.IsOwn === 1).map((x) => x.ID)
    // The list does not show the order of choice, so both sides are sorted and only membership is
    // compared. The position column, read below, proves the order.
    expect(mine.sort()).toEqual([...pick].sort())
    expect((await t.call<Tag[]>('app_Library/NatureList', {}, b.token)).data.every((x) => x.IsOwn === 0)).toBe(true)
    expect(t.service.db.prepare('SELECT tag_id FROM user_tags WHERE user_id = ? ORDER BY position').pluck().all(a.id)).toEqual(pick)
    // Saving none clears them.
    expect((await t.call('app_library/NatureUpd', { ids: '' }, a.token)).ok).toBe(true)
    expect((await t.call<Tag[]>('app_Library/NatureList', {}, a.token)).data.some((x) => x.IsOwn)).toBe(false)
  })

  it('refuses more than ten, unknown ids and malformed lists, keeping the saved tags', async () => {
    const { id, token } = newcomer()
    const all = (await t.call<Tag[]>('app_Library/NatureList', {}, token)).data
    // One saved tag is the baseline: after every refusal it must still be the only one.
    await t.call('app_library/NatureUpd', { ids: String(all[0].ID) }, token)
    const cases: [string, string | RegExp][] = [
      [all.slice(0, 11).map((x) => x.ID).join(','), '最多只能选择10个'],
      [`${all[0].ID},999999`, '标签不存在，请刷新后重试'],
      ['1,abc', /格式不正确/],
      ['1;DROP TABLE tags', /格式不正确/]
    ]
    for (const [ids, msg] of cases) {
      const r = await t.call('app_library/NatureUpd', { ids }, token)
      expect(r.ok, ids).toBe(false)
      expect(r.msg, ids).toMatch(msg)
    }
    expect(t.service.db.prepare('SELECT tag_id FROM user_tags WHERE user_id = ?').pluck().all(id)).toEqual([all[0].ID])
    // Repeated ids count once.
    const ten = all.slice(0, 10).map((x) => x.ID)
    // Eleven entries but ten distinct ids, which is accepted: the limit is applied after
    // duplicates are dropped.
    expect((await t.call('app_library/NatureUpd', { ids: [...ten, ten[0]].join(',') }, token)).ok).toBe(true)
  })
})

describe('job', () => {
  it('takes a job of the list only', async () => {
    const { id, token } = newcomer()
    const jobs = (await t.call<{ Name: string }[]>('app_job/list', {}, token)).data
    expect(jobs.length).toBeGreaterThan(5)
    // The first value is the text "please choose", which is not a job; the last has 41 characters.
    // The job is passed as the assertion message so a failure names the value.
    for (const Job of ['请选择', '', 'x'.repeat(41)]) expect((await t.call('app_user/UpdUserJob', { Job }, token)).ok, Job).toBe(false)
    expect((await t.call('app_user/UpdUserJob', { Job: jobs[2].Name }, token)).ok).toBe(true)
    expect(row(id).JobName).toBe(jobs[2].Name)
  })
})
