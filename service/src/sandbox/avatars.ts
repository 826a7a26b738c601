import { PNG } from 'pngjs'

// The sandbox plays the outside avatar host (what WeChat and Alipay serve their users' pictures
// from), so a new account's head picture really has to be copied into our own store.

export const AVATAR_COUNT = 12
const SIZE = 160

const palette: [number, number, number][] = [
  [255, 140, 148], [255, 179, 102], [250, 210, 90], [140, 214, 140], [96, 200, 200], [110, 170, 255],
  [150, 140, 250], [210, 130, 240], [250, 130, 200], [120, 200, 160], [255, 160, 120], [140, 180, 230]
]

const cache = new Map<number, Buffer>()

/** Public path of avatar n (1..AVATAR_COUNT) on the sandbox host. */
export function avatarPath(n: number): string {
  return `/sandbox/avatars/${n}.png`
}

/** A generated head picture: a soft gradient backdrop with a light head-and-shoulders figure. */
export function avatarPng(n: number): Buffer {
  const hit = cache.get(n)
  if (hit) return hit
  const [r, g, b] = palette[(n - 1) % palette.length]
  const png = new PNG({ width: SIZE, height: SIZE })
  const c = SIZE / 2
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const t = (x + y) / (2 * SIZE)
      let pr = r * (1 - t * 0.35), pg = g * (1 - t * 0.35), pb = b * (1 - t * 0.2)
      const head = Math.hypot(x - c, y - SIZE * 0.4) < SIZE * 0.19
      const body = Math.hypot((x - c) / 1.25, y - SIZE * 1.02) < SIZE * 0.42
      if (head || body) {
        pr = 255 - (255 - pr) * 0.12
        pg = 255 - (255 - pg) * 0.12
        pb = 255 - (255 - pb) * 0.12
      }
      const i = (y * SIZE + x) * 4
      png.data[i] = Math.round(pr)
      png.data[i + 1] = Math.round(pg)
      png.data[i + 2] = Math.round(pb)
      png.data[i + 3] = 255
    }
  }
  const buf = PNG.sync.write(png)
  cache.set(n, buf)
  return buf
}
