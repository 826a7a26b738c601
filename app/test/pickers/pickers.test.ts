/*
 * Tests the picture grid and the two cropping pickers from choosing a picture to the list of
 * uploaded URLs. Picks are scripted on the in-memory shell, while uploads stay pending until the
 * test answers them, which lets it set their finishing order and outcome. For that reason an
 * upload is started without awaiting it, settled until its requests exist, answered by hand, and
 * only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { settings } from '@/config/settings'
import AliUpload from '@/components/ali-upload/ali-upload.vue'
import AliHeadupload from '@/components/ali-headupload/ali-headupload.vue'
import AliBgupload from '@/components/ali-bgupload/ali-bgupload.vue'
import { PictureUploadFailed, type AliUploadExpose } from '@/components/ali-upload'
import { signUploadsOnPhone } from '../shell/phone-signing'

signUploadsOnPhone()

let sh: MemoryShell
// A new shell per test starts with empty records, which the tests rely on when they read calls and
// uploads by index.
beforeEach(() => {
  sh = createMemoryShell()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Matches the start of the label because the rest holds the picture's number. The delete buttons
 * have a different prefix and are not counted.
 */
const tiles = (w: VueWrapper) => w.findAll('[aria-label^="查看第"]')
const addTile = (w: VueWrapper) => w.find('[aria-label="添加图片"]')
const api = (w: VueWrapper) => w.vm as unknown as AliUploadExpose

async function choose(w: VueWrapper, count: number) {
  // The number of pictures must be scripted before the tap, since the tap is what opens the
  // picker.
  sh.pictures.script(count)
  await addTile(w).trigger('click')
  await settle()
}

describe('ali-upload grid', () => {
  it('hides the add tile at maxCount "3", brings it back after a removal and then asks for one more', async () => {
    // The limit is passed as a string and must still work as a number. With 2 of 3 chosen, the
    // next request asks for 3 - 2 = 1, and although 5 are scripted the grid stops at 3. Removing
    // one leaves 2, so the add tile returns and asks for 1 again.
    const w = mount(AliUpload, { props: { maxCount: '3', alibucket: 'socialImg' } })
    await choose(w, 2)
    expect(sh.pictures.calls[0].options).toMatchObject({ count: 3, sourceType: ['camera', 'album'], sizeType: ['compressed'] })
    await choose(w, 5)
    expect(sh.pictures.calls[1].options.count).toBe(1)
    expect(tiles(w)).toHaveLength(3)
    expect(addTile(w).exists()).toBe(false)
    await w.find('[aria-label="删除第1张图片"]').trigger('click')
    expect(tiles(w)).toHaveLength(2)
    await choose(w, 1)
    expect(sh.pictures.calls[2].options.count).toBe(1)
  })

  it('opens the preview of all pictures at the tapped one', async () => {
    const w = mount(AliUpload, { props: { maxCount: 3 } })
    await choose(w, 3)
    await tiles(w)[1].trigger('click')
    // The position is zero-based: tapping the second tile gives 1.
    expect(sh.pictures.previews).toEqual([{ urls: api(w).imageList, current: 1 }])
  })
})

describe('ali-upload tijiao', () => {
  it('delivers an empty list at once, without the indicator, when nothing is chosen', async () => {
    const w = mount(AliUpload)
    expect(await api(w).tijiao()).toEqual([])
    expect(sh.feedback.loadings).toHaveLength(0)
  })

  it('uploads every picture at once to its kind and lists them in the order they finished', async () => {
    const w = mount(AliUpload, { props: { maxCount: 3, alibucket: 'socialImg' } })
    await choose(w, 2)
    const done = api(w).tijiao()
    await settle()
    expect(sh.feedback.loadingTitle).toBe('图片上传中...')
    // Both requests exist before either is answered, which shows that the uploads run side by
    // side.
    const [first, second] = sh.http.uploads
    expect(sh.http.uploads.every((u) => u.url === settings.SocialImgBucketUrl)).toBe(true)
    // Answered in reverse, so the result must begin with the second picture. Callers cannot match
    // the returned URLs to the chosen pictures by position.
    second.respond(200)
    first.respond(200)
    expect(await done).toEqual([second, first].map((u) => `${settings.SocialImgBucketUrl}/${u.formData.key}`))
    expect(sh.feedback.loadingTitle).toBeNull()
  })

  it.each([
    ['a refused status', (u: MemoryShell['http']['uploads'][number]) => u.respond(403)],
    ['a transport failure', (u: MemoryShell['http']['uploads'][number]) => u.fail()]
  ])('one picture of three lost to %s rejects the batch and tells the user', async (_, lose) => {
    const w = mount(AliUpload, { props: { maxCount: 3 } })
    await choose(w, 3)
    const done = api(w).tijiao()
    await settle()
    const [a, b, c] = sh.http.uploads
    a.respond(200)
    lose(b)
    // The last upload still succeeds after the second was lost, yet the batch rejects as a whole,
    // with one toast and the indicator closed.
    c.respond(200)
    await expect(done).rejects.toBeInstanceOf(PictureUploadFailed)
    expect(sh.feedback.loadingTitle).toBeNull()
    expect(sh.feedback.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试'])
  })
})

// The cropper needs a real canvas; here it is replaced by a stand-in that delivers a cropped path.
const CropperStub = defineComponent({
  name: 'ImageCropper',
  props: ['selWidth', 'selHeight', 'round', 'isVips'],
  emits: ['upload'],
  // Exposes a choose method that does nothing, so a parent can call it through a ref. The test
  // emits the upload event itself.
  setup(_, { expose }) {
    expose({ choose: async () => undefined })
    return () => h('i')
  }
})

// The two pickers differ in event name, upload method and selection size; the rest of the
// behaviour is tested as one.
describe.each([
  ['ali-headupload', AliHeadupload, 'chooseOver', 'tijiao', '190px'],
  ['ali-bgupload', AliBgupload, 'chooseOverBg', 'tijiaoData', '300px']
] as const)('%s', (_, component, event, operation, size) => {
  it('crops at its selection size, announces the choice and uploads it as a head picture', async () => {
    const w = mount(component as typeof AliBgupload, { props: { url: 'https://x/old.jpg' }, global: { stubs: { ImageCropper: CropperStub } } })
    // Looks the upload method up by name, as it differs between the two. Before anything is
    // cropped it must resolve to an empty list.
    const run = () => (w.vm as unknown as Record<string, () => Promise<string[]>>)[operation]()
    expect(await run()).toEqual([])
    const cropper = w.findComponent(CropperStub)
    expect(cropper.props()).toMatchObject({ selWidth: size, selHeight: size })
    expect(w.find('img').attributes('src')).toBe('https://x/old.jpg')
    const path = sh.files.add('cropped', 'c.jpg')
    cropper.vm.$emit('upload', { path })
    // The new picture reaches the DOM only after Vue's next update.
    await nextTick()
    expect(w.emitted(event)).toHaveLength(1)
    expect(w.find('img').attributes('src')).not.toBe('https://x/old.jpg')
    const done = run()
    await settle()
    // Exactly one upload, of the cropped file. The background picker also sends to the head
    // picture bucket.
    expect(sh.http.uploads.map((u) => [u.url, u.filePath])).toEqual([[settings.HeadImgBucketUrl, path]])
    sh.http.uploads[0].respond(200)
    expect(await done).toEqual([`${settings.HeadImgBucketUrl}/${sh.http.uploads[0].formData.key}`])
  })
})
