import { PNG } from 'pngjs'
import { objectUrl } from '../storage/objects'

// Head pictures drawn in code: a gradient disc with a friendly cartoon face. Every shape is a
// signed distance (negative inside), so one sample per pixel gives smooth anti-aliased edges.

type Rgb = [number, number, number]
type Dist = (x: number, y: number) => number

export interface AvatarLook {
  background: [string, string]
  skin: string
  hair: string
  shirt: string
  /** Long hair falling to the shoulders, or short. */
  longHair: boolean
  fringe: 'straight' | 'side' | 'wave'
  bun: boolean
  glasses: boolean
}

const backgrounds: [string, string][] = [
  ['#ff9a9e', '#fecfef'], ['#a18cd1', '#fbc2eb'], ['#84fab0', '#8fd3f4'], ['#fccb90', '#d57eeb'],
  ['#a1c4fd', '#c2e9fb'], ['#f6d365', '#fda085'], ['#89f7fe', '#66a6ff'], ['#fddb92', '#d1fdff'],
  ['#c471f5', '#fa71cd'], ['#48c6ef', '#6f86d6'], ['#f093fb', '#f5576c'], ['#43e97b', '#38f9d7']
]
const skins = ['#ffe3cf', '#f9d3b4', '#f3c9a4', '#eab58f', '#ffdcc2']
const hairs = ['#2b2222', '#3b2a20', '#5a3825', '#23233a', '#7a4a2a', '#8b5a3c']
const shirts = ['#ffffff', '#4a6fa5', '#f28c8c', '#6cc3a0', '#f6c85f', '#9a7fd1', '#3d3d4e', '#ff9f68']

/** A random generator from a seed (mulberry32), so each user's picture is stable. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A look for a user: sex 2 draws a woman, otherwise a man; the seed picks colours and style. */
export function lookFor(seed: number, sex: number): AvatarLook {
  const r = seeded(seed * 7919 + 17)
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  const female = sex === 2
  const fringes = ['straight', 'side', 'wave'] as const
  return {
    background: pick(backgrounds),
    skin: pick(skins),
    hair: pick(hairs),
    shirt: pick(shirts),
    longHair: female && r() < 0.8,
    fringe: pick(fringes),
    bun: female && r() < 0.25,
    glasses: !female && r() < 0.3
  }
}

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]
const shade = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f]

const circle = (cx: number, cy: number, r: number): Dist => (x, y) => Math.hypot(x - cx, y - cy) - r
const ellipse = (cx: number, cy: number, rx: number, ry: number): Dist => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
const intersect = (...ds: Dist[]): Dist => (x, y) => {
  let m = -Infinity
  for (const d of ds) m = Math.max(m, d(x, y))
  return m
}
const union = (...ds: Dist[]): Dist => (x, y) => {
  let m = Infinity
  for (const d of ds) m = Math.min(m, d(x, y))
  return m
}
const ring = (cx: number, cy: number, r: number, w: number): Dist => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
const below = (f: (x: number) => number): Dist => (x, y) => f(x) - y
const above = (f: (x: number) => number): Dist => (x, y) => y - f(x)
const box = (x0: number, y0: number, x1: number, y1: number): Dist => (x, y) =>
  Math.max(x0 - x, x - x1, y0 - y, y - y1)

interface Layer { d: Dist; color: Rgb; alpha?: number }

function layers(look: AvatarLook): Layer[] {
  const skin = hex(look.skin)
  const hair = hex(look.hair)
  const shirt = hex(look.shirt)
  const ink: Rgb = [58, 40, 40]
  const out: Layer[] = []
  if (look.longHair) out.push({ d: union(ellipse(0.5, 0.5, 0.27, 0.3), ellipse(0.5, 0.64, 0.265, 0.21)), color: hair })
  out.push({ d: ellipse(0.5, 1.06, 0.36, 0.3), color: shirt })
  out.push({ d: intersect(ellipse(0.5, 0.8, 0.09, 0.05), below(() => 0.76)), color: shade(skin, 0.93) })
  out.push({ d: box(0.445, 0.6, 0.555, 0.78), color: shade(skin, 0.9) })
  out.push({ d: union(circle(0.295, 0.48, 0.04), circle(0.705, 0.48, 0.04)), color: shade(skin, 0.95) })
  out.push({ d: ellipse(0.5, 0.46, 0.205, 0.225), color: skin })
  if (look.bun) out.push({ d: circle(0.5, 0.18, 0.085), color: hair })
  const fringe =
    look.fringe === 'straight' ? () => 0.36
      : look.fringe === 'side' ? (x: number) => 0.42 - 0.2 * (x - 0.28)
        : (x: number) => 0.355 + 0.025 * Math.sin(x * 40)
  const cap = look.longHair ? ellipse(0.5, 0.42, 0.225, 0.215) : ellipse(0.5, 0.4, 0.215, 0.175)
  out.push({ d: intersect(cap, above(fringe)), color: hair })
  // Side locks frame the face for long hair.
  if (look.longHair) out.push({ d: union(ellipse(0.315, 0.47, 0.05, 0.17), ellipse(0.685, 0.47, 0.05, 0.17)), color: hair })
  out.push({ d: union(ellipse(0.42, 0.49, 0.022, 0.03), ellipse(0.58, 0.49, 0.022, 0.03)), color: ink })
  out.push({ d: union(circle(0.428, 0.48, 0.008), circle(0.588, 0.48, 0.008)), color: [255, 255, 255] })
  out.push({ d: union(ellipse(0.36, 0.565, 0.04, 0.022), ellipse(0.64, 0.565, 0.04, 0.022)), color: [255, 120, 130], alpha: 0.4 })
  out.push({ d: intersect(ring(0.5, 0.53, 0.065, 0.014), below(() => 0.555)), color: [190, 80, 80] })
  if (look.glasses) {
    out.push({ d: union(ring(0.42, 0.49, 0.05, 0.011), ring(0.58, 0.49, 0.05, 0.011), box(0.47, 0.483, 0.53, 0.493)), color: [50, 50, 60] })
  }
  return out
}

function render(size: number, background: [string, string], shapes: Layer[]): Buffer {
  const png = new PNG({ width: size, height: size })
  const c1 = hex(background[0])
  const c2 = hex(background[1])
  const disc = circle(0.5, 0.5, 0.5)
  const px = 1 / size
  const coverage = (d: number) => Math.min(1, Math.max(0, 0.5 - d / px))
  // Per 8×8 cell, only the shapes that can reach it (the distances grow at most about 1.5 per unit).
  const cell = 8
  const reach = (cell / 2) * Math.SQRT2 * px * 2 + px
  const cells = Math.ceil(size / cell)
  const near: Layer[][] = []
  for (let cj = 0; cj < cells; cj++) {
    for (let ci = 0; ci < cells; ci++) {
      const cx = (ci + 0.5) * cell * px
      const cy = (cj + 0.5) * cell * px
      near.push(shapes.filter((s) => s.d(cx, cy) <= reach))
    }
  }
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) * px
      const y = (j + 0.5) * px
      const t = (x + y) / 2
      // A soft light from the upper left gives the disc some depth.
      const glow = Math.max(0, 1 - Math.hypot(x - 0.3, y - 0.25) / 0.6) * 0.18
      let r = c1[0] + (c2[0] - c1[0]) * t
      let g = c1[1] + (c2[1] - c1[1]) * t
      let b = c1[2] + (c2[2] - c1[2]) * t
      r += (255 - r) * glow
      g += (255 - g) * glow
      b += (255 - b) * glow
      for (const s of near[Math.floor(j / cell) * cells + Math.floor(i / cell)]) {
        const a = coverage(s.d(x, y)) * (s.alpha ?? 1)
        if (a <= 0) continue
        r += (s.color[0] - r) * a
        g += (s.color[1] - g) * a
        b += (s.color[2] - b) * a
      }
      const k = (j * size + i) * 4
      png.data[k] = Math.round(r)
      png.data[k + 1] = Math.round(g)
      png.data[k + 2] = Math.round(b)
      png.data[k + 3] = Math.round(coverage(disc(x, y)) * 255)
    }
  }
  return PNG.sync.write(png, { filterType: 4 })
}

/** A PNG head picture of the given look. */
export function drawAvatar(look: AvatarLook, size = 192): Buffer {
  return render(size, look.background, layers(look))
}

// The two default head pictures themselves are drawn by the object store (seed/pictures.ts).
const defaultKeys = { 1: 'avatar_man.png', 2: 'avatar_woman.png' } as const

/** The default head picture of a new account, as the app knows it (it skips re-hosting these). */
/** With the request's origin the address equals the client's default-avatar setting exactly. */
export function defaultAvatarUrl(sex: number, origin = ''): string {
  return objectUrl('defaultavatar', defaultKeys[sex === 2 ? 2 : 1], origin) + '?x-oss-process=style/w64'
}
