// Draws the tab-bar icons (app/src/static/tabBar/000N.png grey, 000N_1.png in the brand colour).
// Line icons made of strokes and dots, antialiased by 4x4 supersampling. Run: node scripts/draw-tab-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const SIZE = 81
/**
 * Full width of a line in pixels; render compares a sample's distance with half of it, 2.6.
 */
const STROKE = 5.2
const GREY = [0x99, 0x99, 0x99]
const BRAND = [0xff, 0x5a, 0x7e]
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static', 'tabBar')

// ---------------------------------------------------------------- geometry

function segDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay
  const len2 = dx * dx + dy * dy
  // Position of the nearest point along the segment, clamped to 0..1 so that distances past an end
  // are measured to that end, which gives strokes round caps. A segment of zero length would
  // divide 0 by 0, so it counts as its start point. From (0,0) to (10,0), the point (13,4) gives
  // 1.3, clamped to 1, and a distance of 5.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function polyDistance(px, py, pts, closed) {
  let d = Infinity
  // A closed line has one more segment, from the last point back to the first, which the modulo
  // below reaches. An open line with fewer than two points has no segment and stays at Infinity.
  const n = closed ? pts.length : pts.length - 1
  for (let i = 0; i < n; i++) {
    const a = pts[i], b = pts[(i + 1) % pts.length]
    d = Math.min(d, segDistance(px, py, a[0], a[1], b[0], b[1]))
  }
  return d
}

function inside(px, py, pts) {
  let c = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j]
    // Even-odd test: each edge crossed to the right of the point flips the answer. Comparing both
    // ends with the same strict > counts a shared corner once and skips level edges, so yj - yi is
    // never 0 in the division.
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) c = !c
  }
  return c
}

const arc = (cx, cy, rx, ry, from, to, steps = 48) =>
  Array.from({ length: steps + 1 }, (_, i) => {
    // Angles are radians and y grows downwards, so a rising angle turns clockwise on the picture.
    // Both ends are included, hence steps + 1 points.
    const a = from + ((to - from) * i) / steps
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)]
  })

function roundedRect(x, y, w, h, r) {
  const q = Math.PI / 2
  // Holds the corner arcs only, clockwise from the top right. The straight sides appear when
  // neighbouring arcs are joined, and the top side needs the shape to be treated as closed.
  return [
    ...arc(x + w - r, y + r, r, r, -q, 0, 12),
    ...arc(x + w - r, y + h - r, r, r, 0, q, 12),
    ...arc(x + r, y + h - r, r, r, q, 2 * q, 12),
    ...arc(x + r, y + r, r, r, 2 * q, 3 * q, 12)
  ]
}

// ---------------------------------------------------------------- the four icons
// Each icon: strokes (polylines), fills (closed shapes filled lightly when selected), dots (solid discs).

function heart() {
  const pts = []
  for (let i = 0; i <= 120; i++) {
    const t = (i / 120) * Math.PI * 2
    const x = 16 * Math.sin(t) ** 3
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    // Scales the curve and flips y, as the formula points up. The notch (t = 0, y = 5) lands at
    // 28.75 and the tip (t = π, y = -17) at 69.45.
    pts.push([40.5 + x * 1.85, 38 - y * 1.85])
  }
  return { strokes: [{ pts, closed: true }], fills: [pts], dots: [] }
}

function circleOfPeople() {
  const ring = arc(40.5, 42, 24, 24, 0, Math.PI * 2, 96)
  const heads = [-90, 30, 150].map((deg) => {
    const a = (deg * Math.PI) / 180
    // The ring is cut within 11.5 of a head's centre while the disc reaches 7.5, which leaves 4
    // pixels clear. At -90 degrees the head sits on top, at (40.5, 18).
    return { x: 40.5 + 24 * Math.cos(a), y: 42 + 24 * Math.sin(a), r: 7.5, gap: 11.5 }
  })
  return { strokes: [{ pts: ring, closed: true }], fills: [ring], dots: heads }
}

function chatBubble() {
  const body = roundedRect(11, 14, 59, 42, 13)
  // the tail under the bubble's lower left
  const tail = [[22, 55], [17, 68], [36, 56]]
  const dots = [28, 40.5, 53].map((x) => ({ x, y: 35, r: 3.6 }))
  return { strokes: [{ pts: body, closed: true }, { pts: tail, closed: false }], fills: [body], dots }
}

function person() {
  const head = arc(40.5, 28, 12.5, 12.5, 0, Math.PI * 2, 64)
  const shoulders = [...arc(40.5, 70, 25, 22, Math.PI, Math.PI * 2, 48)]
  const base = [...shoulders, [15.5, 70]]
  return { strokes: [{ pts: head, closed: true }, { pts: base, closed: true }], fills: [head, base], dots: [] }
}

// ---------------------------------------------------------------- rendering

function render(icon, colour, selected) {
  const png = new PNG({ width: SIZE, height: SIZE })
  const S = 4
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let ink = 0
      let wash = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at the centres of a 4x4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const px = x + (sx + 0.5) / S, py = y + (sy + 0.5) / S
          // a dot with a gap stands free of the strokes around it
          const inGap = icon.dots.some((d) => d.gap && Math.hypot(px - d.x, py - d.y) <= d.gap)
          const onStroke = !inGap && icon.strokes.some((s) => polyDistance(px, py, s.pts, s.closed) <= STROKE / 2)
          const onDot = icon.dots.some((d) => Math.hypot(px - d.x, py - d.y) <= d.r)
          // A sample counts as ink or as wash, not both, so the coverage below cannot exceed 1.
          if (onStroke || onDot) ink++
          else if (selected && icon.fills.some((f) => inside(px, py, f))) wash++
        }
      }
      // Coverage goes into alpha alone and the colour stays constant, so edges blend with any
      // background. With 8 ink and 8 wash samples it is (8 + 1.76) / 16 = 0.61, stored as 156.
      const a = (ink + wash * 0.22) / (S * S)
      const i = (y * SIZE + x) * 4
      png.data[i] = colour[0]
      png.data[i + 1] = colour[1]
      png.data[i + 2] = colour[2]
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(out, { recursive: true })
/**
 * The order sets the file names: the heart becomes 0001 and the person 0004.
 */
const icons = [heart(), circleOfPeople(), chatBubble(), person()]
icons.forEach((icon, i) => {
  const name = `000${i + 1}`
  writeFileSync(join(out, `${name}.png`), render(icon, GREY, false))
  writeFileSync(join(out, `${name}_1.png`), render(icon, BRAND, true))
})
console.log(`tab icons written to ${out}`)
