import { encodePng, Raster, type Color } from '../util/painter'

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
  const figure: Color = [255, 255, 255, Math.round(0.88 * 255)]
  const c = SIZE / 2
  const picture = new Raster(SIZE, SIZE)
    .background((x, y) => {
      const t = (x + y) / (2 * SIZE)
      return [r * (1 - t * 0.35), g * (1 - t * 0.35), b * (1 - t * 0.2), 255]
    })
    .circle(c, SIZE * 0.4, SIZE * 0.19, figure)
    .ellipse(c, SIZE * 1.02, SIZE * 0.42 * 1.25, SIZE * 0.42, figure)
  const buf = encodePng(picture)
  cache.set(n, buf)
  return buf
}
