/*
 * Types a text, chooses pictures and submits on the publish page, then checks what reaches the
 * service. A post with content first uploads its pictures and then sends one request with the text
 * and the uploaded addresses; one without content stops at a toast. Shell and page are renewed for
 * each case of the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { mountPage, type MountedPage } from '../shell/memory-ui'
import { signUploadsOnPhone } from '../shell/phone-signing'
import { settings } from '@/config/settings'
import Publish from '@/pages/ZezEz/publish.vue'

// Publishing a post: what counts as content, and what is sent.

vi.mock('vant/es/icon/style', () => ({}))
signUploadsOnPhone()

let sh: MemoryShell
let page: MountedPage
beforeEach(() => {
  sh = createMemoryShell({ storage: { token: 'tok', userId: 7 } })
})
afterEach(() => page?.unload())

describe('publishing a post', () => {
  // Blanks alone, full-width ones included, are no content, but one picture makes them acceptable.
  // The text is sent as typed: trimming serves the check, not the request.
  it.each<[string, string, number, { Content: string; pictures: number } | null]>([
    // name, text typed, pictures chosen, what is sent (null: refused before any upload)
    ['nothing', '', 0, null],
    ['three spaces', '   ', 0, null],
    ['blank lines and a tab', '\n\t \n', 0, null],
    ['full-width spaces', '\u3000\u3000', 0, null],
    ['a text with blanks around it', '  今天天气真好 ', 0, { Content: '  今天天气真好 ', pictures: 0 }],
    ['three spaces and a picture', '   ', 1, { Content: '   ', pictures: 1 }],
    ['two pictures without text', '', 2, { Content: '', pictures: 2 }]
  ])('%s', async (_, text, pictures, sent) => {
    page = mountPage(Publish, { route: 'pages/ZezEz/publish' })
    await settle()
    await page.wrapper.find('[data-test="publish-text"]').setValue(text)
    if (pictures) {
      // The picker's answer must be scripted before the click that opens it.
      sh.pictures.script(pictures)
      await page.wrapper.find('[aria-label="添加图片"]').trigger('click')
      await settle()
    }
    await page.wrapper.find('[data-test="publish-submit"]').trigger('click')
    await settle()
    // undefined means the button can be pressed; a disabled one carries the attribute without a
    // value.
    const button = () => page.wrapper.find('[data-test="publish-submit"]').attributes('disabled')
    if (!sent) {
      expect(sh.feedback.lastToast()).toMatchObject({ title: '请输入内容', duration: 2000 })
      expect([sh.http.uploads.length, sh.http.find('APP_Social/SocialAdd').length, button()]).toEqual([0, 0, undefined])
      return
    }
    // The button must stay disabled while requests are unanswered, or a second tap could publish
    // twice.
    expect(button()).toBe('')
    for (const u of sh.http.uploads) u.respond(200)
    await settle()
    const add = sh.http.find('APP_Social/SocialAdd')
    expect(add).toHaveLength(1)
    const uploaded = sh.http.uploads.map((u) => `${settings.SocialImgBucketUrl}/${u.formData.key}`)
    expect(uploaded).toHaveLength(sent.pictures)
    const files = add[0]!.data.FileList as string
    expect(add[0]!.data.Content).toBe(sent.Content)
    // FileList joins the addresses with commas. Splitting an empty text would give one blank
    // entry, hence the separate case; both sides are sorted because order is not checked here.
    expect(files ? files.split(',').sort() : []).toEqual(uploaded.sort())
  })
})
