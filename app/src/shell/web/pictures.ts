import type { ChooseImageOptions, ChosenImages, ImageInfo, Pictures } from '../types'
import type { WebFiles } from './files'
import { isLocalPath } from './files'

// The picture chooser, picture information and the full-screen viewer of the web shell.
// Choosing goes through a hidden file input (the camera through its `capture` hint); pictures
// asked for in compressed form are re-encoded as JPEG through a canvas.

/** Longest side of a compressed picture, and its JPEG quality. */
export const COMPRESS_MAX_SIDE = 1600
export const COMPRESS_QUALITY = 0.8

const CANCELLED = { errMsg: 'chooseImage:fail cancel' }

/** Size of a picture scaled down so that its longest side is at most `max`. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob, { imageOrientation: 'from-image' })
    } catch {
      /* fall back to an <img> below */
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    return await loadImage(url)
  } finally {
    URL.revokeObjectURL(url)
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
}

const sizeOf = (img: ImageBitmap | HTMLImageElement) =>
  'naturalWidth' in img ? { width: img.naturalWidth, height: img.naturalHeight } : { width: img.width, height: img.height }

/** JPEG of the picture, longest side at most COMPRESS_MAX_SIDE; the original when that is smaller or cannot be decoded. */
export async function compress(file: Blob): Promise<Blob> {
  // An animated GIF would lose its motion.
  if (file.type === 'image/gif') return file
  let img: ImageBitmap | HTMLImageElement
  try {
    img = await decode(file)
  } catch {
    return file
  }
  const natural = sizeOf(img)
  const { width, height } = fitWithin(natural.width, natural.height, COMPRESS_MAX_SIDE)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  // JPEG has no transparency: show transparent parts on white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0, width, height)
  if ('close' in img) img.close()
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY))
  if (!jpeg) return file
  const unchangedSize = width === natural.width && height === natural.height
  return unchangedSize && file.type === 'image/jpeg' && file.size <= jpeg.size ? file : jpeg
}

export class WebPictures implements Pictures {
  /** Cancels the chooser still open, if any. */
  private cancelOpen: (() => void) | undefined

  constructor(private readonly files: WebFiles) {}

  choose(o: ChooseImageOptions): Promise<ChosenImages> {
    const count = Math.max(1, Math.floor(Number(o.count) || 1))
    const sources = o.sourceType ?? ['album', 'camera']
    const compressed = (o.sizeType ?? ['original', 'compressed']).includes('compressed')
    return new Promise<ChosenImages>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (!sources.includes('album')) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.dataset.shellPicker = 'image'
      let done = false
      const finish = () => {
        done = true
        input.remove()
        if (this.cancelOpen === cancel) this.cancelOpen = undefined
      }
      const cancel = () => {
        if (done) return
        finish()
        reject(CANCELLED)
      }
      // Browsers without the input's cancel event never say so; a pick is never guessed away,
      // the chooser just counts as cancelled when the next one opens.
      this.cancelOpen?.()
      this.cancelOpen = cancel
      input.addEventListener('cancel', cancel)
      input.addEventListener('change', () => {
        if (done) return
        const chosen = Array.from(input.files ?? []).slice(0, count)
        finish()
        if (!chosen.length) return reject(CANCELLED)
        Promise.all(chosen.map((f) => (compressed ? compress(f) : Promise.resolve<Blob>(f))))
          .then((blobs) => {
            const tempFiles = blobs.map((b, i) => ({ path: this.files.put(b, b === chosen[i] ? chosen[i].name : 'image.jpg'), size: b.size }))
            resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
          })
          .catch(() => reject({ errMsg: 'chooseImage:fail' }))
      })
      document.body.appendChild(input)
      input.click()
    })
  }

  async info(src: string): Promise<ImageInfo> {
    if (isLocalPath(src)) {
      const blob = await this.files.get(src)
      if (!blob) throw { errMsg: 'getImageInfo:fail file not found' }
      const img = await decode(blob)
      const size = sizeOf(img)
      if ('close' in img) img.close()
      return { ...size, path: src }
    }
    const img = await loadImage(src)
    return { ...sizeOf(img), path: src }
  }

  preview(o: { urls: string[]; current?: string | number }): void {
    const images = o.urls.map((u) => this.files.displayUrl(u))
    const start = typeof o.current === 'number' ? o.current : Math.max(0, o.current === undefined ? 0 : o.urls.indexOf(o.current))
    void import('./image-viewer').then((m) => m.showViewer(images, Math.min(start, Math.max(0, images.length - 1))))
  }
}

export function createWebPictures(files: WebFiles): WebPictures {
  return new WebPictures(files)
}
