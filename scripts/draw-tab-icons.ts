// Draws the tab-bar icons (app/src/static/tabBar/000N.png grey, 000N_1.png in the brand colour)
// with the service's painter: line icons made of strokes and dots, 4x4 samples a pixel.
// Run: node --import tsx scripts/draw-tab-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng, insidePolygon, Raster, type Color } from '../service/src/util/painter'

const SIZE = 81
/**
 * Width of a line in pixels across the whole stroke; the test in render uses half of it on either
 * side.
 */
const STROKE = 5.2
const GREY: Color = [0x99, 0x99, 0x99, 255]
const BRAND: Color = [0xff, 0x5a, 0x7e, 255]
/** Closed shapes of a selected icon are washed lightly in its colour. */
const WASH = 0.22
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static', 'tabBar')

/**
 * x, then y, in pixels of the finished icon, with y growing downwards.
 */
type Pt = [number, number]
/**
 * r is the disc's radius. gap, measured from the same centre, is the distance within which strokes
 * are left out, so it has to exceed r to show.
 */
interface Dot { x: number; y: number; r: number; gap?: number }
/**
 * closed joins a stroke's last point to its first. fills are drawn for the selected icon only and
 * are treated as closed outlines, whatever the strokes do.
 */
interface Icon { strokes: { pts: Pt[]; closed: boolean }[]; fills: Pt[][]; dots: Dot[] }

// ---------------------------------------------------------------- geometry

function segDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay
  const len2 = dx * dx + dy * dy
  // Share of the way from a to b at which the point is nearest, held between 0 and 1 so that the
  // segment does not act as an endless line. Equal ends take 0, which avoids dividing by zero.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function polyDistance(px: number, py: number, pts: Pt[], closed: boolean): number {
  let d = Infinity
  // An open line of three points has two segments, a closed one three; the modulo is needed for
  // that last one.
  const n = closed ? pts.length : pts.length - 1
  for (let i = 0; i < n; i++) {
    const a = pts[i], b = pts[(i + 1) % pts.length]
    d = Math.min(d, segDistance(px, py, a[0], a[1], b[0], b[1]))
  }
  return d
}

const arc = (cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 48): Pt[] =>
  Array.from({ length: steps + 1 }, (_, i) => {
    // from and to are radians. A full turn yields its starting point twice, up to rounding, which
    // adds only a segment of almost no length to a closed stroke.
    const a = from + ((to - from) * i) / steps
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as Pt
  })

function roundedRect(x: number, y: number, w: number, h: number, r: number): Pt[] {
  const q = Math.PI / 2
  // Each quarter arc starts where the previous side ends, so the order must stay clockwise;
  // swapping two arcs would draw sides across the shape.
  return [
    ...arc(x + w - r, y + r, r, r, -q, 0, 12),
    ...arc(x + w - r, y + h - r, r, r, 0, q, 12),
    ...arc(x + r, y + h - r, r, r, q, 2 * q, 12),
    ...arc(x + r, y + r, r, r, 2 * q, 3 * q, 12)
  ]
}

// ---------------------------------------------------------------- the four icons
// Each icon: strokes (polylines), fills (closed shapes filled lightly when selected), dots (solid discs).

function heart(): Icon {
  const pts: Pt[] = []
  for (let i = 0; i <= 120; i++) {
    const t = (i / 120) * Math.PI * 2
    const x = 16 * Math.sin(t) ** 3
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    // Centres the curve at x = 40.5, the middle of 81 pixels. x runs from -16 to 16, so the
    // outline spans 10.9 to 70.1 before the stroke's own width.
    pts.push([40.5 + x * 1.85, 38 - y * 1.85])
  }
  return { strokes: [{ pts, closed: true }], fills: [pts], dots: [] }
}

function circleOfPeople(): Icon {
  const ring = arc(40.5, 42, 24, 24, 0, Math.PI * 2, 96)
  // Three heads 120 degrees apart on the ring's own radius, the first at the top.
  const heads = [-90, 30, 150].map((deg) => {
    const a = (deg * Math.PI) / 180
    return { x: 40.5 + 24 * Math.cos(a), y: 42 + 24 * Math.sin(a), r: 7.5, gap: 11.5 }
  })
  return { strokes: [{ pts: ring, closed: true }], fills: [ring], dots: heads }
}

function chatBubble(): Icon {
  const body = roundedRect(11, 14, 59, 42, 13)
  // the tail under the bubble's lower left
  const tail: Pt[] = [[22, 55], [17, 68], [36, 56]]
  const dots = [28, 40.5, 53].map((x) => ({ x, y: 35, r: 3.6 }))
  // The tail stays open so that no line is drawn between its two ends at the bubble's lower edge.
  // It is not among the fills, so the selected wash covers the body only.
  return { strokes: [{ pts: body, closed: true }, { pts: tail, closed: false }], fills: [body], dots }
}

function person(): Icon {
  const head = arc(40.5, 28, 12.5, 12.5, 0, Math.PI * 2, 64)
  const shoulders = [...arc(40.5, 70, 25, 22, Math.PI, Math.PI * 2, 48)]
  // The half ellipse runs from (15.5, 70) over (40.5, 48) to (65.5, 70); repeating the first point
  // draws the base line.
  const base: Pt[] = [...shoulders, [15.5, 70]]
  return { strokes: [{ pts: head, closed: true }, { pts: base, closed: true }], fills: [head, base], dots: [] }
}

// ---------------------------------------------------------------- rendering

function render(icon: Icon, colour: Color, selected: boolean): Buffer {
  const r = new Raster(SIZE, SIZE, 4)
  // The wash comes first so that strokes and dots are painted over it. Its alpha is 0.22 * 255,
  // rounded to 56.
  if (selected) r.fill((x, y) => icon.fills.some((f) => insidePolygon(f, x, y)), [colour[0], colour[1], colour[2], Math.round(WASH * 255)])
  // A dot with a gap stands free of the strokes around it.
  const inGap = (x: number, y: number) => icon.dots.some((d) => d.gap && Math.hypot(x - d.x, y - d.y) <= d.gap)
  // The gap applies to strokes alone: the wash still shows inside it, and the dots are drawn
  // afterwards without the test.
  r.fill((x, y) => !inGap(x, y) && icon.strokes.some((s) => polyDistance(x, y, s.pts, s.closed) <= STROKE / 2), colour)
  for (const d of icon.dots) r.circle(d.x, d.y, d.r, colour)
  return encodePng(r)
}

mkdirSync(out, { recursive: true })
const icons = [heart(), circleOfPeople(), chatBubble(), person()]
// The index gives the file name, so a new icon belongs at the end of the list unless the existing
// names are meant to move.
icons.forEach((icon, i) => {
  const name = `000${i + 1}`
  writeFileSync(join(out, `${name}.png`), render(icon, GREY, false))
  writeFileSync(join(out, `${name}_1.png`), render(icon, BRAND, true))
})
console.log(`tab icons written to ${out}`)
