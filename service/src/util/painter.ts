import { PNG } from 'pngjs'
import * as gifencModule from 'gifenc'
import type { Gifenc } from 'gifenc'

// The one painter for the pictures drawn in code (demo head pictures, gifts, emoji, the sandbox's
// outside avatars, the tab icons): shapes given as inside-tests or signed distances, painted on a
// supersampled RGBA grid, downsampled for smooth edges, written as PNG or animated GIF.

// gifenc is CommonJS: depending on the loader its functions arrive as named exports or on default.
const gifenc: Gifenc = gifencModule.GIFEncoder ? (gifencModule as unknown as Gifenc) : gifencModule.default

export type Color = readonly [number, number, number, number]

export function hex(text: string, alpha = 255): Color {
  const h = text.replace('#', '')
  const n = parseInt(h.slice(0, 6), 16)
  const a = h.length === 8 ? parseInt(h.slice(6, 8), 16) : alpha
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}

/** Whether a point (logical units) is inside a shape. */
export type Test = (x: number, y: number) => boolean
/** A flat colour, or a colour per point (gradients, shading). */
export type Paint = Color | ((x: number, y: number) => Color)

type Pt = readonly [number, number]

/** Even-odd point-in-polygon test. */
export function insidePolygon(points: readonly Pt[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Linear blend of two colours; t 0 gives `a`, 1 gives `b` (alpha of `a`). */
export function mix(a: Color, b: Color, t: number): Color {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3]]
}

export class Raster {
  private readonly data: Uint8ClampedArray
  private readonly w: number
  private readonly h: number

  constructor(readonly width: number, readonly height: number, private readonly ss = 3) {
    this.w = width * ss
    this.h = height * ss
    this.data = new Uint8ClampedArray(this.w * this.h * 4)
  }

  /** Paints every point of the box [x0, x1] × [y0, y1] (logical units) for which `test` holds. */
  fill(test: Test, paint: Paint, x0 = 0, y0 = 0, x1 = this.width, y1 = this.height): this {
    const { ss } = this
    this.paintSamples(
      test, paint,
      Math.max(0, Math.floor(x0 * ss)), Math.max(0, Math.floor(y0 * ss)),
      Math.min(this.w, Math.ceil(x1 * ss)), Math.min(this.h, Math.ceil(y1 * ss))
    )
    return this
  }

  /**
   * Paints where the signed distance `d` (logical units, negative inside) is at most 0. Blocks of
   * samples are decided by one value at their centre while they are clearly inside or outside, and
   * split while they cross the edge, so shapes need no box; `d` may overstate the true distance up
   * to twofold (stretched ellipses do).
   */
  shape(d: (x: number, y: number) => number, paint: Paint): this {
    const { ss, w, h } = this
    const edge: Test = (x, y) => d(x, y) <= 0
    const visit = (i0: number, j0: number, size: number): void => {
      if (i0 >= w || j0 >= h) return
      const v = d((i0 + size / 2) / ss, (j0 + size / 2) / ss)
      // Half the block's diagonal, doubled for distances that overstate.
      const reach = (size / ss) * Math.SQRT2
      if (v > reach) return
      const i1 = Math.min(w, i0 + size)
      const j1 = Math.min(h, j0 + size)
      if (v < -reach) return this.paintSamples(null, paint, i0, j0, i1, j1)
      if (size <= 2) return this.paintSamples(edge, paint, i0, j0, i1, j1)
      const half = size / 2
      visit(i0, j0, half)
      visit(i0 + half, j0, half)
      visit(i0, j0 + half, half)
      visit(i0 + half, j0 + half, half)
    }
    const B = 16
    for (let j = 0; j < h; j += B) for (let i = 0; i < w; i += B) visit(i, j, B)
    return this
  }

  /** Paints the samples [i0, i1) × [j0, j1) whose centres pass `test` (all without one), blending over what is there. */
  private paintSamples(test: Test | null, paint: Paint, i0: number, j0: number, i1: number, j1: number): void {
    const { ss, w, data } = this
    const perPoint = typeof paint === 'function' ? paint : null
    let [r, g, b, a] = perPoint ? [0, 0, 0, 0] : (paint as Color)
    for (let j = j0; j < j1; j++) {
      const y = (j + 0.5) / ss
      for (let i = i0; i < i1; i++) {
        const x = (i + 0.5) / ss
        if (test && !test(x, y)) continue
        if (perPoint) {
          const c = perPoint(x, y)
          r = c[0]
          g = c[1]
          b = c[2]
          a = c[3]
        }
        const alpha = a / 255
        const p = (j * w + i) * 4
        if (alpha >= 1) {
          data[p] = r
          data[p + 1] = g
          data[p + 2] = b
          data[p + 3] = 255
          continue
        }
        const da = data[p + 3] / 255
        const oa = alpha + da * (1 - alpha)
        if (oa <= 0) continue
        data[p] = (r * alpha + data[p] * da * (1 - alpha)) / oa
        data[p + 1] = (g * alpha + data[p + 1] * da * (1 - alpha)) / oa
        data[p + 2] = (b * alpha + data[p + 2] * da * (1 - alpha)) / oa
        data[p + 3] = oa * 255
      }
    }
  }

  background(paint: Paint): this {
    return this.fill(() => true, paint)
  }

  circle(cx: number, cy: number, r: number, color: Color): this {
    return this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, cx - r, cy - r, cx + r, cy + r)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Color, rotation = 0): this {
    const c = Math.cos(rotation)
    const s = Math.sin(rotation)
    const m = Math.max(rx, ry)
    return this.fill(
      (x, y) => {
        const dx = x - cx
        const dy = y - cy
        const u = dx * c + dy * s
        const v = -dx * s + dy * c
        return (u / rx) ** 2 + (v / ry) ** 2 <= 1
      },
      color, cx - m, cy - m, cx + m, cy + m
    )
  }

  /** A stroked arc; angles in radians from the right, turning clockwise on screen. */
  arc(cx: number, cy: number, r: number, width: number, color: Color, from = 0, to = Math.PI * 2): this {
    const half = width / 2
    const full = to - from >= Math.PI * 2
    return this.fill(
      (x, y) => {
        const d = Math.hypot(x - cx, y - cy)
        if (Math.abs(d - r) > half) return false
        if (full) return true
        let a = Math.atan2(y - cy, x - cx) - from
        a = ((a % (Math.PI * 2)) + Math.PI * 2) % (Math.PI * 2)
        return a <= to - from
      },
      color, cx - r - half, cy - r - half, cx + r + half, cy + r + half
    )
  }

  /** A line with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Color): this {
    const half = width / 2
    const dx = x1 - x0
    const dy = y1 - y0
    const len2 = dx * dx + dy * dy || 1
    return this.fill(
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2))
        return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= half
      },
      color, Math.min(x0, x1) - half, Math.min(y0, y1) - half, Math.max(x0, x1) + half, Math.max(y0, y1) + half
    )
  }

  rect(x: number, y: number, w: number, h: number, color: Color, radius = 0): this {
    const r = Math.min(radius, w / 2, h / 2)
    return this.fill(
      (px, py) => {
        const qx = Math.max(x + r - px, 0, px - (x + w - r))
        const qy = Math.max(y + r - py, 0, py - (y + h - r))
        return qx * qx + qy * qy <= r * r
      },
      color, x, y, x + w, y + h
    )
  }

  polygon(points: readonly Pt[], color: Color): this {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    return this.fill((x, y) => insidePolygon(points, x, y), color, Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys))
  }

  /** A heart centred at (cx, cy) with half-width `r`. */
  heart(cx: number, cy: number, r: number, color: Color): this {
    return this.fill(
      (x, y) => {
        const u = (x - cx) / r
        const v = -(y - cy) / r + 0.25
        return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
      },
      color, cx - r * 1.3, cy - r * 1.3, cx + r * 1.3, cy + r * 1.3
    )
  }

  /** A five-pointed star. */
  star(cx: number, cy: number, r: number, color: Color, turn = 0): this {
    const pts: [number, number][] = []
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + turn + (i * Math.PI) / 5
      const d = i % 2 === 0 ? r : r * 0.45
      pts.push([cx + d * Math.cos(a), cy + d * Math.sin(a)])
    }
    return this.polygon(pts, color)
  }

  /** The downsampled RGBA pixels. */
  pixels(): Uint8Array {
    const { ss, w, width, height, data } = this
    const out = new Uint8Array(width * height * 4)
    const n = ss * ss
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let r = 0
        let g = 0
        let b = 0
        let a = 0
        for (let j = 0; j < ss; j++) {
          for (let i = 0; i < ss; i++) {
            const p = ((y * ss + j) * w + x * ss + i) * 4
            const pa = data[p + 3]
            r += data[p] * pa
            g += data[p + 1] * pa
            b += data[p + 2] * pa
            a += pa
          }
        }
        const o = (y * width + x) * 4
        if (a > 0) {
          out[o] = Math.round(r / a)
          out[o + 1] = Math.round(g / a)
          out[o + 2] = Math.round(b / a)
        }
        out[o + 3] = Math.round(a / n)
      }
    }
    return out
  }
}

export function encodePng(r: Raster): Buffer {
  const png = new PNG({ width: r.width, height: r.height })
  png.data = Buffer.from(r.pixels())
  return PNG.sync.write(png)
}

/** An endlessly repeating animated GIF; edges are cut at half coverage (GIF has 1-bit alpha). */
export function encodeGif(frames: readonly Raster[], delay: number): Buffer {
  const gif = gifenc.GIFEncoder()
  for (const f of frames) {
    const rgba = f.pixels()
    const palette = gifenc.quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true })
    const index = gifenc.applyPalette(rgba, palette, 'rgba4444')
    const transparentIndex = palette.findIndex((c) => c[3] === 0)
    gif.writeFrame(index, f.width, f.height, {
      palette,
      delay,
      repeat: 0,
      dispose: 2,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex)
    })
  }
  gif.finish()
  return Buffer.from(gif.bytes())
}
