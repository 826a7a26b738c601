import { PNG } from 'pngjs'

// Generated gift pictures: one soft, anti-aliased shape per gift on a transparent ground, with a
// light gloss, so the catalogue looks like a set without shipping any foreign artwork.

export type GiftShape = 'heart' | 'star' | 'ball' | 'gem' | 'box' | 'crown' | 'drop' | 'flower'

const SIZE = 160

type Rgb = [number, number, number]

type Pt = [number, number]

/** Signed distance to a closed polygon (negative inside). */
function polygon(points: Pt[], x: number, y: number): number {
  let d = Infinity
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i], [xj, yj] = points[j]
    const ex = xj - xi, ey = yj - yi
    const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey)))
    d = Math.min(d, Math.hypot(x - xi - ex * t, y - yi - ey * t))
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside ? -d : d
}

const gem: Pt[] = [[-0.78, -0.22], [-0.42, -0.6], [0.42, -0.6], [0.78, -0.22], [0, 0.72]]
const crown: Pt[] = [[-0.75, 0.55], [0.75, 0.55], [0.75, -0.5], [0.38, -0.02], [0, -0.65], [-0.38, -0.02], [-0.75, -0.5]]
const dropTip: Pt[] = [[-0.45, 0.1], [0.45, 0.1], [0, -0.82]]

/** Raw implicit value of the shape (centre 0, edge ±1); negative inside. */
function implicit(shape: GiftShape, x: number, y: number): number {
  switch (shape) {
    case 'heart': {
      const px = x * 1.45, py = -y * 1.45 + 0.3
      return (px * px + py * py - 1) ** 3 - px * px * py * py * py
    }
    case 'ball':
      return Math.hypot(x, y + 0.05) - 0.72
    case 'drop':
      return Math.min(Math.hypot(x, y - 0.22) - 0.5, polygon(dropTip, x, y))
    case 'gem':
      return polygon(gem, x, y)
    case 'box':
      return Math.max(Math.abs(x) - 0.68, Math.abs(y - 0.08) - 0.6)
    case 'crown':
      return polygon(crown, x, y)
    case 'star': {
      const a = Math.atan2(y, x) + Math.PI / 2
      const seg = (2 * Math.PI) / 5
      const k = Math.cos(Math.PI / 5) / Math.cos((((a % seg) + seg) % seg) - Math.PI / 5)
      return Math.hypot(x, y) - 0.42 - (0.38 * (k - 0.81)) / 0.19
    }
    case 'flower': {
      const a = Math.atan2(y, x)
      return Math.hypot(x, y) - (0.5 + 0.22 * Math.cos(5 * a))
    }
  }
}

/** The implicit value divided by its gradient: a distance near the edge, for even anti-aliasing. */
function distance(shape: GiftShape, x: number, y: number): number {
  const h = 0.002
  const v = implicit(shape, x, y)
  const gx = (implicit(shape, x + h, y) - implicit(shape, x - h, y)) / (2 * h)
  const gy = (implicit(shape, x, y + h) - implicit(shape, x, y - h)) / (2 * h)
  const g = Math.hypot(gx, gy)
  return g > 1e-6 ? v / g : v
}

/** Ribbon or centre detail drawn over the body. */
function detail(shape: GiftShape, x: number, y: number): boolean {
  if (shape === 'box') return Math.abs(x) < 0.1 || Math.abs(y + 0.12) < 0.09
  if (shape === 'flower') return Math.hypot(x, y) < 0.2
  if (shape === 'ball') return Math.abs(y - 0.75) < 0.05 && Math.abs(x) < 0.05 // the balloon's knot
  return false
}

export function giftPng(shape: GiftShape, color: Rgb, accent: Rgb = [255, 236, 150]): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE })
  const px = 2 / SIZE
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const x = (i + 0.5) / SIZE * 2 - 1
      const y = (j + 0.5) / SIZE * 2 - 1
      const d = distance(shape, x, y)
      const alpha = Math.min(1, Math.max(0, 0.5 - d / (px * 1.5)))
      // Light from the upper left, and a gloss spot.
      const shade = 1.08 - 0.28 * ((x + y) / 2 + 0.5)
      const gloss = Math.max(0, 1 - Math.hypot(x + 0.3, y + 0.35) / 0.28) * 0.55
      let [r, g, b] = detail(shape, x, y) ? accent : color
      r = r * shade + (255 - r * shade) * gloss
      g = g * shade + (255 - g * shade) * gloss
      b = b * shade + (255 - b * shade) * gloss
      const k = (j * SIZE + i) * 4
      png.data[k] = Math.max(0, Math.min(255, Math.round(r)))
      png.data[k + 1] = Math.max(0, Math.min(255, Math.round(g)))
      png.data[k + 2] = Math.max(0, Math.min(255, Math.round(b)))
      png.data[k + 3] = Math.round(alpha * 255)
    }
  }
  return PNG.sync.write(png)
}
