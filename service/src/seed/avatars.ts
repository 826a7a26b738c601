import { encodePng, hex, mix, Raster, type Color } from '../util/painter'

// Head pictures drawn in code: a gradient disc with a friendly cartoon face. Shapes are signed
// distances (negative inside) so they combine by min and max; the painter fills where they are <= 0.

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

const shade = (c: Color, f: number): Color => [c[0] * f, c[1] * f, c[2] * f, c[3]]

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

interface Layer { d: Dist; color: Color }

function layers(look: AvatarLook): Layer[] {
  const skin = hex(look.skin)
  const hair = hex(look.hair)
  const shirt = hex(look.shirt)
  const ink: Color = [58, 40, 40, 255]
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
  out.push({ d: union(circle(0.428, 0.48, 0.008), circle(0.588, 0.48, 0.008)), color: [255, 255, 255, 255] })
  out.push({ d: union(ellipse(0.36, 0.565, 0.04, 0.022), ellipse(0.64, 0.565, 0.04, 0.022)), color: [255, 120, 130, 102] })
  out.push({ d: intersect(ring(0.5, 0.53, 0.065, 0.014), below(() => 0.555)), color: [190, 80, 80, 255] })
  if (look.glasses) {
    out.push({ d: union(ring(0.42, 0.49, 0.05, 0.011), ring(0.58, 0.49, 0.05, 0.011), box(0.47, 0.483, 0.53, 0.493)), color: [50, 50, 60, 255] })
  }
  return out
}

function render(size: number, background: [string, string], shapes: Layer[]): Buffer {
  const c1 = hex(background[0])
  const c2 = hex(background[1])
  const white: Color = [255, 255, 255, 255]
  const u = (v: number) => v / size
  const disc = circle(0.5, 0.5, 0.5)
  // In pixels, and clipped to the disc.
  const inPixels = (d: Dist) => {
    const clipped = intersect(disc, d)
    return (x: number, y: number) => clipped(u(x), u(y)) * size
  }
  // Two by two samples a pixel are smooth enough at this size, and keep seeding quick.
  const r = new Raster(size, size, 2)
  // A diagonal gradient with a soft light from the upper left gives the disc some depth.
  r.shape(inPixels(disc), (x, y) => {
    const glow = Math.max(0, 1 - Math.hypot(u(x) - 0.3, u(y) - 0.25) / 0.6) * 0.18
    return mix(mix(c1, c2, (u(x) + u(y)) / 2), white, glow)
  })
  for (const s of shapes) r.shape(inPixels(s.d), s.color)
  return encodePng(r)
}

/** A PNG head picture of the given look. */
export function drawAvatar(look: AvatarLook, size = 192): Buffer {
  return render(size, look.background, layers(look))
}
