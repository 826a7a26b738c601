import { encodePng, insidePolygon, Raster, type Color } from '../util/painter'

// Generated gift pictures: one soft, anti-aliased shape per gift on a transparent ground, with a
// light gloss, so the catalogue looks like a set without shipping any foreign artwork.

export type GiftShape = 'heart' | 'star' | 'ball' | 'gem' | 'box' | 'crown' | 'drop' | 'flower'

const SIZE = 160

type Rgb = readonly [number, number, number]
type Pt = [number, number]

const gem: Pt[] = [[-0.78, -0.22], [-0.42, -0.6], [0.42, -0.6], [0.78, -0.22], [0, 0.72]]
const crown: Pt[] = [[-0.75, 0.55], [0.75, 0.55], [0.75, -0.5], [0.38, -0.02], [0, -0.65], [-0.38, -0.02], [-0.75, -0.5]]
const dropTip: Pt[] = [[-0.45, 0.1], [0.45, 0.1], [0, -0.82]]

/** Whether (x, y) in [-1, 1]² (y down) is inside the gift's body. */
function inside(shape: GiftShape, x: number, y: number): boolean {
  switch (shape) {
    case 'heart': {
      const px = x * 1.45, py = -y * 1.45 + 0.3
      return (px * px + py * py - 1) ** 3 - px * px * py * py * py <= 0
    }
    case 'ball':
      return Math.hypot(x, y + 0.05) <= 0.72
    case 'drop':
      return Math.hypot(x, y - 0.22) <= 0.5 || insidePolygon(dropTip, x, y)
    case 'gem':
      return insidePolygon(gem, x, y)
    case 'box':
      return Math.abs(x) <= 0.68 && Math.abs(y - 0.08) <= 0.6
    case 'crown':
      return insidePolygon(crown, x, y)
    case 'star': {
      const a = Math.atan2(y, x) + Math.PI / 2
      const seg = (2 * Math.PI) / 5
      const k = Math.cos(Math.PI / 5) / Math.cos((((a % seg) + seg) % seg) - Math.PI / 5)
      return Math.hypot(x, y) <= 0.42 + (0.38 * (k - 0.81)) / 0.19
    }
    case 'flower':
      return Math.hypot(x, y) <= 0.5 + 0.22 * Math.cos(5 * Math.atan2(y, x))
  }
}

/** Ribbon or centre detail drawn over the body. */
function detail(shape: GiftShape, x: number, y: number): boolean {
  if (shape === 'box') return Math.abs(x) < 0.1 || Math.abs(y + 0.12) < 0.09
  if (shape === 'flower') return Math.hypot(x, y) < 0.2
  if (shape === 'ball') return Math.abs(y - 0.75) < 0.05 && Math.abs(x) < 0.05 // the balloon's knot
  return false
}

const lit = (c: number, shade: number, gloss: number) => c * shade + (255 - c * shade) * gloss

export function giftPng(shape: GiftShape, color: Rgb, accent: Rgb = [255, 236, 150]): Buffer {
  const unit = (v: number) => (v / SIZE) * 2 - 1
  const r = new Raster(SIZE, SIZE)
  // Every body lies within 0.9 of the centre.
  const m = SIZE * 0.05
  r.fill(
    (px, py) => inside(shape, unit(px), unit(py)),
    (px, py): Color => {
      const x = unit(px)
      const y = unit(py)
      // Light from the upper left, and a gloss spot.
      const shade = 1.08 - 0.28 * ((x + y) / 2 + 0.5)
      const gloss = Math.max(0, 1 - Math.hypot(x + 0.3, y + 0.35) / 0.28) * 0.55
      const [cr, cg, cb] = detail(shape, x, y) ? accent : color
      return [lit(cr, shade, gloss), lit(cg, shade, gloss), lit(cb, shade, gloss), 255]
    },
    m, m, SIZE - m, SIZE - m
  )
  return encodePng(r)
}
