import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FileChooser, Page } from 'playwright-core'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { startStack, type Stack } from './harness'

// A picture chosen in the browser's file chooser goes up to the object store under a policy
// signed by the app, and its public address serves exactly the uploaded bytes.

type Chosen = { tempFilePaths: string[]; tempFiles: { path: string; size: number }[] }
type Uploaded = { url: string; statusCode: number; errMsg: string }

let stack: Stack
let dir: string
let page: Page

/** A PNG with a colour gradient, so the compressed JPEG has real content. */
function picture(width: number, height: number): string {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      png.data[i] = (x * 255) / width
      png.data[i + 1] = (y * 255) / height
      png.data[i + 2] = 160
      png.data[i + 3] = 255
    }
  }
  const file = join(dir, `picture-${width}x${height}.png`)
  writeFileSync(file, PNG.sync.write(png))
  return file
}

/**
 * Opens the shell's chooser from a tap, as a screen would (browsers open file choosers only
 * on a user gesture), and hands back the browser's file chooser.
 */
async function openChooser(sizeType: 'original' | 'compressed'): Promise<FileChooser> {
  await page.evaluate((s) => {
    const w = window as unknown as { __tavimo: { shell: { pictures: { choose(o: unknown): Promise<Chosen> } } }; __chosen?: Promise<Chosen> }
    document.getElementById('pick')?.remove()
    const b = document.createElement('button')
    b.id = 'pick'
    b.textContent = '选择图片'
    b.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999;width:120px;height:44px'
    b.onclick = () => {
      b.remove()
      w.__chosen = w.__tavimo.shell.pictures.choose({ count: 1, sourceType: ['album', 'camera'], sizeType: [s] })
    }
    document.body.appendChild(b)
  }, sizeType)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')])
  return chooser
}

const chosen = () => page.evaluate(() => (window as unknown as { __chosen: Promise<Chosen> }).__chosen)

const upload = (kind: string, path: string) =>
  page.evaluate(
    ([k, p]) => (window as unknown as { __tavimo: { upload: { fileUpload(k: string, p: string): Promise<Uploaded> } } }).__tavimo.upload.fileUpload(k, p),
    [kind, path] as const
  )

/** Bytes of a local file of the shell, read in the page. */
const localBytes = (path: string) =>
  page.evaluate(async (p) => {
    const files = (window as unknown as { __tavimo: { shell: { files: { get(p: string): Promise<Blob | undefined> } } } }).__tavimo.shell.files
    const blob = await files.get(p)
    return blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : null
  }, path)

async function served(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(stack.fromNode(url))
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-upload-'))
  stack = await startStack({ seed: false })
  const auth = await stack.devLogin({ Name: '上传测试', Sex: 2 })
  const ctx = await stack.phone()
  await ctx.addInitScript(() => localStorage.setItem('tavimo-debug', '1'))
  page = await stack.openApp(ctx, auth)
  await page.waitForFunction(() => '__tavimo' in window, undefined, { timeout: 20000 })
})
afterAll(async () => {
  await stack?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('picture upload', () => {
  it('uploads a picture chosen in the file input and serves it byte for byte', async () => {
    const file = picture(320, 240)
    const chooser = await openChooser('original')
    expect(chooser.isMultiple()).toBe(false)
    await chooser.setFiles(file)
    const pick = await chosen()
    expect(pick.tempFilePaths).toHaveLength(1)
    expect(pick.tempFiles[0].size).toBe(readFileSync(file).length)
    // The input is gone once the choice is made.
    expect(await page.locator('input[type=file][data-shell-picker]').count()).toBe(0)

    const result = await upload('chatImg', pick.tempFilePaths[0])
    expect(result.statusCode).toBe(200)
    expect(result.url).toMatch(new RegExp(`^${stack.bucketUrl('chatimg')}/\\d{13}\\d{4}\\.jpg$`))
    const back = await served(result.url)
    expect(back.status).toBe(200)
    expect(back.type).toBe('image/png')
    expect(back.bytes.equals(readFileSync(file))).toBe(true)
  })

  it('compresses a large picture to a JPEG of at most 1600 px and stores exactly that', async () => {
    await (await openChooser('compressed')).setFiles(picture(2400, 1200))
    const pick = await chosen()
    const path = pick.tempFilePaths[0]
    const info = await page.evaluate(
      (p) => (window as unknown as { __tavimo: { shell: { pictures: { info(p: string): Promise<{ width: number; height: number; path: string }> } } } }).__tavimo.shell.pictures.info(p),
      path
    )
    expect(info).toEqual({ width: 1600, height: 800, path })
    const local = Buffer.from((await localBytes(path)) ?? [])
    expect(local.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)

    const result = await upload('socialImg', path)
    expect(result.statusCode).toBe(200)
    const back = await served(result.url)
    expect(back.type).toBe('image/jpeg')
    expect(back.bytes.equals(local)).toBe(true)

    // The full-screen viewer shows the uploaded picture.
    await page.evaluate(
      (u) => (window as unknown as { __tavimo: { shell: { pictures: { preview(o: unknown): void } } } }).__tavimo.shell.pictures.preview({ urls: [u], current: 0 }),
      result.url
    )
    await page.locator('.van-image-preview img').first().waitFor({ state: 'visible', timeout: 10000 })
    await page.waitForTimeout(600) // let the viewer's fade-in finish
    await stack.shot(page, 'upload-preview')
    // The close sign sits in the viewer's top corner; on a loaded machine the viewer may still be
    // settling when the journey gets here, so the sign is pressed by its own handler.
    const close = page.getByRole('dialog', { name: '查看图片' }).getByRole('button', { name: '关闭图片' })
    await close.waitFor({ state: 'attached' })
    await close.dispatchEvent('click')
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  })

  it('reports a cancelled chooser as a cancel', async () => {
    const chooser = await openChooser('compressed')
    await chooser.element().dispatchEvent('cancel')
    const err = await page.evaluate(() => (window as unknown as { __chosen: Promise<unknown> }).__chosen.then(() => null, (e: unknown) => e))
    expect(err).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('hands a refusal of the store back as its status, storing nothing', async () => {
    // A policy signed with another secret: the store must refuse it.
    const status = await page.evaluate(async (bucket) => {
      const form = new FormData()
      form.append('key', 'forged.jpg')
      form.append('policy', btoa('{"expiration":"2099-01-01T00:00:00.000Z","conditions":[]}'))
      form.append('OSSAccessKeyId', 'x')
      form.append('success_action_status', '200')
      form.append('signature', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=')
      form.append('file', new Blob(['x']), 'forged.jpg')
      return (await fetch(bucket, { method: 'POST', body: form })).status
    }, stack.bucketUrl('chatimg'))
    expect(status).toBe(403)
    expect((await served(`${stack.bucketUrl('chatimg')}/forged.jpg`)).status).toBe(404)
  })
})
