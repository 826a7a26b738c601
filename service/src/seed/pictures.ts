/*
 * Draws every emoji as a three-frame GIF and stores it in the common bucket. A face is plain data
 * (eyes, mouth, brows, extras, motion) that drawFace turns into layers on a Raster, while the last
 * page is a list of small drawing functions. The frame number f, from 0 to 2, is passed down to
 * the drawing code and is the only source of movement. emojiPictures ties each key to a function
 * that draws it, and the seeder walks that map and passes each entry to putDrawn.
 */
import type { Seeder } from './seeder'
import { putDrawn, type Bucket } from '../storage/objects'
import { ensureDefaultAvatars } from '../storage/default-avatars'
import { encodeGif, hex, Raster } from '../util/painter'

// The store's own pictures, drawn here (the default head pictures are the object store's own,
// storage/default-avatars): the animated emoji of the common bucket (page a: 32 faces for the text codes, pages b and c: 24
// stickers each). Nothing is downloaded.

// ---------------------------------------------------------------- faces

type Eyes = 'dot' | 'happy' | 'closed' | 'wide' | 'roll' | 'side' | 'x' | 'heart' | 'cool' | 'wink' | 'spiral' | 'sleepy' | 'tearful' | 'sly' | 'shock'
type Mouth = 'smile' | 'grin' | 'laugh' | 'frown' | 'o' | 'bigO' | 'flat' | 'tongue' | 'wavy' | 'kiss' | 'teeth' | 'pout' | 'smirk' | 'small'
type Brows = 'none' | 'sad' | 'angry' | 'raised' | 'knit'
/**
 * A new extra needs a case in drawExtra and a place in the layer order of drawFace.
 */
type Extra = 'blush' | 'sweat' | 'tears' | 'stream' | 'anger' | 'blood' | 'question' | 'zzz' | 'wave' | 'clap' | 'helmet' | 'finger' | 'band' | 'gloom' | 'stars' | 'heartFly' | 'shine' | 'hands' | 'pale'

/**
 * Only eyes and mouth are required; drawFace supplies yellow skin, a darker yellow rim, no brows
 * and no motion for whatever is left out.
 */
interface Face {
  skin?: string
  rim?: string
  eyes: Eyes
  mouth: Mouth
  brows?: Brows
  extras?: Extra[]
  /** motion of the whole face per frame */
  motion?: 'bounce' | 'shake' | 'still' | 'pulse'
}

const INK = hex('#4A3220')
const WHITE = hex('#FFFFFF')
const RED = hex('#E5484D')
const BLUE = hex('#4FA8F0')
const PINK = hex('#FF8FA8', 150)

/**
 * Drawing state for one frame: the centre of the head, its radius R and the frame number f. The
 * features are placed and sized as fractions of R, so the same code serves 48 and 96 pixel
 * pictures and follows the head when it moves or swells. y grows downwards.
 */
interface Ctx {
  r: Raster
  cx: number
  cy: number
  R: number
  f: number
}

/**
 * Draws both eyes in one loop, with side -1 for the left and 1 for the right. Anything multiplied
 * by side is mirrored; offsets without it, such as a sideways glance, go the same way in both
 * eyes.
 */
function drawEyes(c: Ctx, eyes: Eyes): void {
  const { r, cx, cy, R, f } = c
  const w = R * 0.09
  for (const side of [-1, 1]) {
    const ex = cx + side * R * 0.36
    const ey = cy - R * 0.14
    switch (eyes) {
      case 'dot':
        // The third frame swaps the ovals for short lines, which makes a blink.
        if (f === 2) r.line(ex - R * 0.1, ey, ex + R * 0.1, ey, w, INK)
        else r.ellipse(ex, ey, R * 0.09, R * 0.13, INK)
        break
      case 'happy':
        // Angles start at the right and run clockwise because y points down, so π to 2π is the
        // upper half of the circle: an eye shaped like an arch. Ranges between 0 and π give the
        // lower half.
        r.arc(ex, ey + R * 0.06, R * 0.13, w, INK, Math.PI, Math.PI * 2)
        break
      case 'closed':
        r.arc(ex, ey - R * 0.02, R * 0.13, w, INK, 0.1, Math.PI - 0.1)
        break
      case 'sleepy':
        r.line(ex - R * 0.13, ey + R * 0.02, ex + R * 0.13, ey + R * 0.02, w, INK)
        break
      case 'wide':
      case 'tearful':
      case 'shock': {
        r.circle(ex, ey, R * 0.19, WHITE).arc(ex, ey, R * 0.19, R * 0.04, INK)
        // Pupil size sets the mood: tiny for shock, large for tearful, which also gets a white
        // highlight at the upper left.
        const pr = eyes === 'shock' ? R * 0.05 : eyes === 'tearful' ? R * 0.13 : R * 0.09
        r.circle(ex, ey + R * 0.02, pr, INK)
        if (eyes === 'tearful') r.circle(ex - R * 0.05, ey - R * 0.04, R * 0.045, WHITE)
        break
      }
      case 'roll':
        r.circle(ex, ey, R * 0.17, WHITE).arc(ex, ey, R * 0.17, R * 0.04, INK)
        // The pupil stays high and moves from left through the middle to right as f - 1 goes -1,
        // 0, 1.
        r.circle(ex + (f - 1) * R * 0.06, ey - R * 0.09, R * 0.07, INK)
        break
      case 'side':
        r.ellipse(ex, ey, R * 0.17, R * 0.1, WHITE).circle(ex + R * 0.1, ey, R * 0.06, INK)
        r.line(ex - R * 0.18, ey - R * 0.09, ex + R * 0.18, ey - R * 0.09, w * 0.8, INK)
        break
      case 'x':
        r.line(ex - R * 0.1, ey - R * 0.1, ex + R * 0.1, ey + R * 0.1, w, INK)
        r.line(ex - R * 0.1, ey + R * 0.1, ex + R * 0.1, ey - R * 0.1, w, INK)
        break
      case 'heart':
        r.heart(ex, ey, R * (f === 1 ? 0.2 : 0.16), RED)
        break
      case 'cool':
        r.rect(ex - R * 0.22, ey - R * 0.12, R * 0.44, R * 0.26, hex('#222831'), R * 0.1)
        // The bridge spans exactly the gap between the lenses: a lens starts 0.22R inside an eye
        // centre at 0.36R, which is 0.14R from the middle. It is drawn on both passes with the
        // same result.
        r.line(cx - R * 0.14, ey - R * 0.06, cx + R * 0.14, ey - R * 0.06, w * 0.7, hex('#222831'))
        // A glint on the right lens only, in the middle frame.
        if (f === 1 && side === 1) r.line(ex - R * 0.1, ey - R * 0.04, ex, ey - R * 0.1, w * 0.6, WHITE)
        break
      case 'wink':
        if (side < 0) r.ellipse(ex, ey, R * 0.09, R * 0.13, INK)
        else r.arc(ex, ey + R * 0.06, R * 0.13, w, INK, Math.PI, Math.PI * 2)
        break
      case 'spiral': {
        // 2.1 radians is about a third of a turn, so three frames make nearly a full circle and
        // the loop restarts without a visible jump.
        const turn = f * 2.1
        r.arc(ex, ey, R * 0.16, w * 0.7, INK, turn, turn + 5).arc(ex, ey, R * 0.08, w * 0.7, INK, turn + 2, turn + 6.2)
        break
      }
      case 'sly':
        r.arc(ex, ey + R * 0.02, R * 0.12, w, INK, 0.3, Math.PI - 0.3)
        r.line(ex - R * 0.14, ey - R * 0.04, ex + R * 0.14, ey - R * 0.04, w * 0.8, INK)
        break
    }
  }
}

/**
 * Each brow is a line from an inner end near the nose to an outer end, mirrored by side. The value
 * 'none' matches no branch and so draws nothing.
 */
function drawBrows(c: Ctx, brows: Brows): void {
  const { r, cx, cy, R } = c
  const w = R * 0.07
  for (const side of [-1, 1]) {
    const ex = cx + side * R * 0.36
    const by = cy - R * 0.42
    const inner = ex - side * R * 0.14
    const outer = ex + side * R * 0.14
    // A smaller y is higher: sad brows rise towards the nose, and angry ones drop towards it.
    if (brows === 'sad') r.line(inner, by - R * 0.06, outer, by + R * 0.04, w, INK)
    if (brows === 'angry') r.line(inner, by + R * 0.08, outer, by - R * 0.04, w, INK)
    if (brows === 'raised') r.arc(ex, by + R * 0.02, R * 0.14, w, INK, Math.PI + 0.4, Math.PI * 2 - 0.4)
    if (brows === 'knit') r.line(inner, by + R * 0.05, outer, by, w, INK)
  }
}

function drawMouth(c: Ctx, mouth: Mouth): void {
  const { r, cx, cy, R, f } = c
  const w = R * 0.08
  const my = cy + R * 0.32
  const dark = hex('#8E2B2B')
  switch (mouth) {
    case 'smile':
      // The arc's centre lies above the mouth line, so only its lower part shows: with radius
      // 0.32R and a lift of 0.22R the lowest point is 0.1R below my. The 0.45 cut from each end
      // keeps the corners from curling up.
      r.arc(cx, my - R * 0.22, R * 0.32, w, INK, 0.45, Math.PI - 0.45)
      break
    case 'small':
      r.arc(cx, my - R * 0.1, R * 0.16, w, INK, 0.5, Math.PI - 0.5)
      break
    case 'grin':
    case 'laugh': {
      const open = mouth === 'laugh' && f === 1 ? 1.25 : 1
      // The y test cuts an ellipse at its centre line, leaving a flat upper lip and a round lower
      // half. A laugh deepens that half from 0.3R to 0.375R in the middle frame.
      r.fill((x, y) => y >= my - R * 0.08 && ((x - cx) / (R * 0.36)) ** 2 + ((y - my + R * 0.08) / (R * 0.3 * open)) ** 2 <= 1, dark)
      // Drawn after the dark opening so it lies on top, and moved by the same factor so the tongue
      // follows the jaw.
      r.ellipse(cx, my + R * 0.12 * open, R * 0.16, R * 0.08, hex('#F27A8A'))
      break
    }
    case 'frown':
      r.arc(cx, my + R * 0.16, R * 0.26, w, INK, Math.PI + 0.6, Math.PI * 2 - 0.6)
      break
    case 'o':
      r.ellipse(cx, my, R * 0.09, R * (f === 1 ? 0.13 : 0.1), dark)
      break
    case 'bigO':
      r.ellipse(cx, my + R * 0.02, R * 0.17, R * (f === 1 ? 0.24 : 0.2), dark)
      break
    case 'flat':
      r.line(cx - R * 0.2, my, cx + R * 0.2, my, w, INK)
      break
    case 'tongue':
      r.arc(cx, my - R * 0.22, R * 0.3, w, INK, 0.5, Math.PI - 0.5)
      r.ellipse(cx + R * 0.08, my + R * 0.1 + (f === 1 ? R * 0.04 : 0), R * 0.12, R * 0.14, hex('#F27A8A'))
      break
    case 'wavy':
      // Four joined strokes form the zigzag: even ones go down and odd ones up, each starting at
      // the height where the one before ended. Together they run from -0.28R to 0.28R.
      for (let i = 0; i < 4; i++) {
        const x0 = cx - R * 0.28 + i * R * 0.14
        r.line(x0, my + (i % 2 ? R * 0.05 : -R * 0.05), x0 + R * 0.14, my + (i % 2 ? -R * 0.05 : R * 0.05), w * 0.8, INK)
      }
      break
    case 'kiss':
      // Two right-hand half circles stacked like a 3. Their centres are 0.14R apart, twice the
      // radius, so they meet in the middle.
      r.arc(cx + R * 0.02, my - R * 0.05, R * 0.07, w * 0.8, INK, -Math.PI / 2, Math.PI / 2)
      r.arc(cx + R * 0.02, my + R * 0.09, R * 0.07, w * 0.8, INK, -Math.PI / 2, Math.PI / 2)
      break
    case 'teeth':
      r.rect(cx - R * 0.36, my - R * 0.12, R * 0.72, R * 0.26, WHITE, R * 0.1)
      r.line(cx - R * 0.34, my + R * 0.01, cx + R * 0.34, my + R * 0.01, w * 0.5, INK)
      for (const t of [-0.18, 0, 0.18]) r.line(cx + t * R, my - R * 0.1, cx + t * R, my + R * 0.12, w * 0.45, INK)
      break
    case 'pout':
      r.arc(cx + R * 0.1, my + R * 0.12, R * 0.2, w, INK, Math.PI + 0.5, Math.PI * 2 - 0.7)
      break
    case 'smirk':
      r.line(cx - R * 0.22, my, cx + R * 0.12, my, w, INK).line(cx + R * 0.12, my, cx + R * 0.28, my - R * 0.1, w, INK)
      break
  }
}

/**
 * Draws one extra and knows nothing of layers; drawFace decides whether it lands behind the head,
 * under the features or over them.
 */
function drawExtra(c: Ctx, extra: Extra): void {
  const { r, cx, cy, R, f } = c
  switch (extra) {
    case 'blush':
      r.ellipse(cx - R * 0.55, cy + R * 0.12, R * 0.15, R * 0.09, PINK).ellipse(cx + R * 0.55, cy + R * 0.12, R * 0.15, R * 0.09, PINK)
      break
    case 'sweat': {
      const y = cy - R * 0.55 + f * R * 0.1
      // A circle with a triangle on top makes the drop; both use y, so they slide down together by
      // 0.1R a frame.
      r.circle(cx + R * 0.7, y, R * 0.12, BLUE).polygon([[cx + R * 0.59, y - R * 0.04], [cx + R * 0.81, y - R * 0.04], [cx + R * 0.7, y - R * 0.3]], BLUE)
      break
    }
    case 'tears':
      for (const side of [-1, 1]) r.ellipse(cx + side * R * 0.38, cy + R * (0.08 + f * 0.14), R * 0.07, R * 0.11, BLUE)
      break
    case 'stream':
      for (const side of [-1, 1]) {
        r.line(cx + side * R * 0.5, cy - R * 0.05, cx + side * R * (0.72 + f * 0.08), cy + R * (0.1 + f * 0.12), R * 0.12, BLUE)
      }
      break
    case 'anger': {
      // The scale applies to the spacing as well as the ring size, so the whole mark swells around
      // its own centre.
      const s = f === 1 ? 1.2 : 1
      const ax = cx + R * 0.55
      const ay = cy - R * 0.62
      for (const [dx, dy] of [[-1, -1], [1, -1], [-1, 1], [1, 1]]) {
        r.arc(ax + dx * R * 0.13 * s, ay + dy * R * 0.13 * s, R * 0.08 * s, R * 0.06, hex('#C0182A'), 0, Math.PI * 2)
      }
      break
    }
    case 'blood':
      r.line(cx + R * 0.05, cy + R * 0.4, cx + R * 0.1, cy + R * (0.6 + f * 0.15), R * 0.1, hex('#C0182A'))
      r.circle(cx + R * 0.1, cy + R * (0.66 + f * 0.15), R * 0.08, hex('#C0182A'))
      break
    case 'question': {
      const qx = cx + R * 0.78
      const qy = cy - R * 0.72 + (f === 1 ? -R * 0.08 : 0)
      const q = hex('#3B7BE0')
      // The hook runs from the left over the top and right to the bottom. 2.5π points straight
      // down, so it ends at qy + 0.16R, exactly where the stem starts.
      r.arc(qx, qy, R * 0.16, R * 0.09, q, Math.PI, Math.PI * 2.5).line(qx, qy + R * 0.16, qx, qy + R * 0.28, R * 0.09, q)
      r.circle(qx, qy + R * 0.44, R * 0.06, q)
      break
    }
    case 'zzz': {
      const z = hex('#6C7A91')
      // One letter Z from three strokes; its side grows from 0.14R to 0.2R over the frames while
      // it drifts upwards.
      const s = R * (0.14 + f * 0.03)
      const zx = cx + R * 0.62
      const zy = cy - R * 0.75 - f * R * 0.06
      r.line(zx, zy, zx + s, zy, R * 0.06, z).line(zx + s, zy, zx, zy + s, R * 0.06, z).line(zx, zy + s, zx + s, zy + s, R * 0.06, z)
      break
    }
    case 'wave': {
      // The hand swings on a small circle around a point beside the face. The fallback after the
      // lookup covers a frame number outside the three listed.
      const a = [-0.5, 0, 0.5][f] ?? 0
      const hx = cx + R * 0.85 + Math.sin(a) * R * 0.2
      const hy = cy + R * 0.25 - Math.cos(a) * R * 0.2
      r.circle(hx, hy, R * 0.2, hex('#FFC43D')).arc(hx, hy, R * 0.2, R * 0.04, hex('#D99A10'))
      break
    }
    case 'clap': {
      // Distance of each hand from the middle: wide, nearer, then overlapping, since at 0.12R it
      // is less than a hand's half width of 0.18R.
      const gap = [0.55, 0.3, 0.12][f] ?? 0.3
      for (const side of [-1, 1]) {
        r.ellipse(cx + side * R * gap, cy + R * 0.78, R * 0.18, R * 0.22, hex('#FFC43D'), side * 0.4)
        r.arc(cx + side * R * gap, cy + R * 0.78, R * 0.2, R * 0.04, hex('#D99A10'))
      }
      break
    }
    case 'helmet':
      // The dome is the part of a slightly larger circle above a straight cut at 0.38R. The brim
      // below spans 0.46R to 0.34R above the centre and so hides that cut; it has to be drawn
      // second.
      r.fill((x, y) => y <= cy - R * 0.38 && (x - cx) ** 2 + (y - cy + R * 0.1) ** 2 <= (R * 1.02) ** 2, hex('#4E7D3A'))
      r.rect(cx - R * 1.02, cy - R * 0.46, R * 2.04, R * 0.12, hex('#3B612B'), R * 0.05)
      break
    case 'finger': {
      const fy = cy + R * (0.12 - f * 0.06)
      r.rect(cx - R * 0.05, fy - R * 0.02, R * 0.14, R * 0.42, hex('#FFC43D'), R * 0.07).circle(cx + R * 0.05, fy + R * 0.5, R * 0.2, hex('#FFC43D'))
      break
    }
    case 'band':
      r.rect(cx - R * 0.98, cy - R * 0.62, R * 1.96, R * 0.18, RED, R * 0.06)
      r.line(cx + R * 0.9, cy - R * 0.55, cx + R * 1.15, cy - R * (0.35 + f * 0.08), R * 0.1, RED)
      break
    case 'gloom':
      for (const dx of [-0.3, -0.1, 0.1, 0.3]) r.line(cx + dx * R, cy - R * 0.88, cx + dx * R, cy - R * 0.6, R * 0.05, hex('#5E6A7D', 200))
      break
    case 'stars':
      for (let i = 0; i < 3; i++) {
        // Three stars, 120 degrees apart, circle over the head on a flattened ellipse. Three steps
        // of 0.7 come to about 120 degrees, so each star ends up where the next one began and the
        // loop looks continuous.
        const a = f * 0.7 + (i * Math.PI * 2) / 3
        r.star(cx + Math.cos(a) * R * 0.8, cy - R * 0.85 + Math.sin(a) * R * 0.18, R * 0.16, hex('#FFB300'))
      }
      break
    case 'heartFly':
      r.heart(cx + R * 0.72, cy + R * (0.1 - f * 0.25), R * 0.18, RED)
      break
    case 'shine':
      // Small, large, then gone: the missing third frame makes it twinkle.
      if (f !== 2) r.star(cx - R * 0.75, cy - R * 0.75, R * (f === 1 ? 0.2 : 0.14), hex('#FFFFFF'))
      break
    case 'hands': {
      const dy = f === 1 ? -R * 0.06 : 0
      for (const side of [-1, 1]) r.circle(cx + side * R * 0.95, cy - R * 0.35 + dy, R * 0.2, hex('#FFC43D'))
      break
    }
    case 'pale':
      // The second condition keeps the tint within 0.97R, so it does not spill past the edge of
      // the head.
      r.fill((x, y) => y < cy - R * 0.25 && (x - cx) ** 2 + (y - cy) ** 2 <= (R * 0.97) ** 2, hex('#7A8FD6', 150))
      break
  }
}

/**
 * Draws one frame of a face in a fixed layer order, since later shapes cover earlier ones. The
 * motion is applied once, to the centre or the radius, and all features inherit it through Ctx. At
 * size 48 a bounce lifts the head by 1.92 pixels in the middle frame, and a shake moves it 1.44
 * pixels left, then right, then back.
 */
function drawFace(r: Raster, face: Face, f: number, size: number): void {
  const motion = face.motion ?? 'still'
  const dy = motion === 'bounce' ? [0, -size * 0.04, 0][f] ?? 0 : 0
  const dx = motion === 'shake' ? [-size * 0.03, size * 0.03, 0][f] ?? 0 : 0
  // A resting head has a radius of 0.37 of the picture, about 17.8 pixels at size 48, which leaves
  // a margin for hands, hearts and other extras outside it.
  const R = size * (motion === 'pulse' ? [0.36, 0.39, 0.36][f] ?? 0.36 : 0.37)
  const c: Ctx = { r, cx: size / 2 + dx, cy: size / 2 + dy + size * 0.02, R, f }
  const skin = hex(face.skin ?? '#FFD34E')
  // Raised hands come before the head, so the head covers their inner edge and they seem to be
  // behind it.
  for (const e of face.extras ?? []) if (e === 'hands') drawExtra(c, e)
  r.circle(c.cx, c.cy, R, skin).arc(c.cx, c.cy, R, R * 0.06, hex(face.rim ?? '#E0A100'))
  // These lie on the skin, so they must come after the head and before the features, or they would
  // paint over the brows and eyes.
  for (const e of face.extras ?? []) if (e === 'pale' || e === 'blush' || e === 'gloom' || e === 'band') drawExtra(c, e)
  drawBrows(c, face.brows ?? 'none')
  drawEyes(c, face.eyes)
  drawMouth(c, face.mouth)
  for (const e of face.extras ?? []) {
    // The list must name every extra handled by the two earlier passes; one missing here would be
    // drawn twice. An extra that a face lists twice is drawn twice in its own pass.
    if (!['pale', 'blush', 'gloom', 'band', 'hands'].includes(e)) drawExtra(c, e)
  }
}

/** Page a, in the order of the text codes ([微笑] first, [色] last). */
export const textEmoji: Face[] = [
  { eyes: 'dot', mouth: 'smile', extras: ['blush'] }, // 微笑
  { eyes: 'happy', mouth: 'laugh', motion: 'bounce' }, // 大笑
  { eyes: 'dot', mouth: 'flat', brows: 'angry', extras: ['band', 'sweat'] }, // 奋斗
  { eyes: 'sleepy', mouth: 'small', extras: ['finger'] }, // 抠鼻
  { eyes: 'tearful', mouth: 'small', brows: 'sad' }, // 可怜
  { eyes: 'sly', mouth: 'smirk', brows: 'knit' }, // 奸笑
  { eyes: 'dot', mouth: 'wavy', brows: 'sad', extras: ['tears'] }, // 委屈
  { eyes: 'wink', mouth: 'tongue', motion: 'bounce' }, // 调皮
  { eyes: 'dot', mouth: 'flat', brows: 'raised', extras: ['question'] }, // 疑问
  { eyes: 'dot', mouth: 'frown', brows: 'knit' }, // 皱眉
  { eyes: 'side', mouth: 'pout' }, // 鄙视
  { skin: '#C9CFB0', eyes: 'dot', mouth: 'frown', brows: 'sad', extras: ['gloom'] }, // 衰
  { eyes: 'roll', mouth: 'flat' }, // 白眼
  { eyes: 'happy', mouth: 'smile', extras: ['wave'] }, // 拜拜
  { eyes: 'dot', mouth: 'pout', brows: 'sad' }, // 撇嘴
  { eyes: 'x', mouth: 'bigO', extras: ['hands'], motion: 'shake' }, // 抓狂
  { eyes: 'happy', mouth: 'grin', extras: ['clap'] }, // 鼓掌
  { eyes: 'closed', mouth: 'kiss', extras: ['blush', 'heartFly'] }, // 亲亲
  { eyes: 'sleepy', mouth: 'o', extras: ['zzz'] }, // 困
  { eyes: 'dot', mouth: 'smile', brows: 'angry', extras: ['helmet'] }, // 大兵
  { eyes: 'wide', mouth: 'o', brows: 'raised' }, // 惊讶
  { skin: '#FF7A5C', eyes: 'dot', mouth: 'frown', brows: 'angry', extras: ['anger'], motion: 'shake' }, // 愤怒
  { eyes: 'shock', mouth: 'bigO', extras: ['pale'], motion: 'shake' }, // 惊
  { eyes: 'closed', mouth: 'frown', brows: 'sad', extras: ['tears'] }, // 流泪
  { eyes: 'spiral', mouth: 'wavy', extras: ['stars'] }, // 晕
  { eyes: 'happy', mouth: 'laugh', extras: ['stream'], motion: 'bounce' }, // 笑哭
  { eyes: 'dot', mouth: 'teeth', motion: 'bounce' }, // 呲牙
  { eyes: 'happy', mouth: 'small', extras: ['blush', 'blush'], motion: 'pulse' }, // 害羞
  { skin: '#E9DDA8', eyes: 'x', mouth: 'o', extras: ['blood'] }, // 吐血
  { eyes: 'dot', mouth: 'flat', extras: ['sweat'] }, // 流汗
  { eyes: 'cool', mouth: 'smirk', extras: ['shine'] }, // 酷
  { eyes: 'heart', mouth: 'grin', motion: 'pulse' } // 色
]

/**
 * Each frame gets a fresh Raster, so nothing from the previous pose remains. Three frames is what
 * the motion tables are written for.
 */
function faceGif(face: Face, size: number): Buffer {
  const frames = [0, 1, 2].map((f) => {
    const r = new Raster(size, size, 3)
    drawFace(r, face, f, size)
    return r
  })
  return encodeGif(frames, 260)
}

// ---------------------------------------------------------------- stickers

const creatureColours = ['#FFB3C6', '#9AD0F5', '#FFD166', '#B8E986', '#C3A6FF', '#FF9F68', '#F2F2F2', '#8FD3C8']
/**
 * Skin is left out because creature() adds it from the sticker's number.
 */
const creatureFaces: Omit<Face, 'skin'>[] = [
  { eyes: 'dot', mouth: 'smile', extras: ['blush'], motion: 'bounce' },
  { eyes: 'happy', mouth: 'laugh', motion: 'bounce' },
  { eyes: 'tearful', mouth: 'small', brows: 'sad' },
  { eyes: 'wink', mouth: 'tongue', extras: ['blush'] },
  { eyes: 'heart', mouth: 'grin', motion: 'pulse' },
  { eyes: 'closed', mouth: 'kiss', extras: ['heartFly'] },
  { eyes: 'dot', mouth: 'frown', brows: 'angry', extras: ['anger'], motion: 'shake' },
  { eyes: 'sleepy', mouth: 'o', extras: ['zzz'] }
]

/**
 * Makes sticker i, from 0 to 23, out of three kinds of ears and eight faces. For example, 10 gives
 * bear ears (10 / 8 rounds down to 1) and the third face (10 % 8 is 2).
 */
function creature(i: number): Buffer {
  const size = 96
  const ears = (['cat', 'bear', 'bunny'] as const)[Math.floor(i / 8)]
  // Each group of eight shifts the palette by three, so the same face returns in another colour:
  // the first face takes colour 0 with cat ears, 3 with bear ears and 6 with bunny ears.
  const colour = creatureColours[(i + Math.floor(i / 8) * 3) % creatureColours.length]
  const face: Face = { ...creatureFaces[i % creatureFaces.length], skin: colour, rim: '#00000038' }
  const frames = [0, 1, 2].map((f) => {
    const r = new Raster(size, size, 2)
    const skin = hex(colour)
    // Matches the bounce in drawFace, where 4% of 96 is 3.84 pixels, so the ears rise with the
    // head. Change the two together.
    const lift = face.motion === 'bounce' ? [0, -4, 0][f] ?? 0 : 0
    // Only the right ear of a cat or bunny twitches: a cat's tip rises by 3 pixels, and a bunny's
    // ear tilts by 0.35 instead of 0.2.
    const wig = f === 1 ? 0.15 : 0
    for (const side of [-1, 1]) {
      const ex = 48 + side * 22
      const ey = 24 + lift
      if (ears === 'cat') r.polygon([[ex - 11, ey + 10], [ex + 11, ey + 10], [ex + side * 4, ey - 14 - (side > 0 ? wig * 20 : 0)]], skin)
      if (ears === 'bear') r.circle(ex, ey + 2, 11, skin).circle(ex, ey + 2, 6, hex('#00000022'))
      if (ears === 'bunny') r.ellipse(ex - side * 6, ey - 10, 7, 20, skin, side * (0.2 + (side > 0 ? wig : 0))).ellipse(ex - side * 6, ey - 10, 3.5, 14, hex('#FF8FA880'), side * 0.2)
    }
    // The head comes after the ears so that it covers their lower ends.
    drawFace(r, face, f, size)
    return r
  })
  return encodeGif(frames, 240)
}

/**
 * Draws one frame of a sticker. Unlike the faces, these use fixed pixel positions on a 96 by 96
 * canvas, so changing S alone would not scale them.
 */
type Shape = (r: Raster, f: number) => void
const S = 96
const pulse = (f: number) => [1, 1.15, 1][f] ?? 1
/**
 * A vertical offset; negative values move up.
 */
const float = (f: number) => [0, -5, -2][f] ?? 0

/**
 * The position sets the key: the first entry becomes c/1.gif. emojiPictures counts to 24, so the
 * length here and that loop must agree.
 */
const shapes: Shape[] = [
  (r, f) => r.heart(48, 50, 30 * pulse(f), hex('#F0436B')),
  (r, f) => r.heart(36, 56 + float(f), 20, hex('#FF6F91')).heart(62, 40 - float(f), 16, hex('#F0436B')),
  (r, f) => r.star(48, 50, 36, hex('#FFC83D'), f * 0.21),
  (r, f) => {
    // x % 3 picks the frame in which a star swells: the one at 30 in the first, at 64 in the
    // second, and those at 56 and 26 in the third.
    for (const [x, y, s] of [[30, 34, 14], [64, 30, 10], [56, 66, 16], [26, 70, 8]] as const) r.star(x, y, s * (f === (x % 3) ? 1.3 : 1), hex('#FFD54A'))
  },
  (r, f) => {
    for (let i = 0; i < 6; i++) {
      const a = (i * Math.PI) / 3 + f * 0.2
      r.circle(48 + Math.cos(a) * 20, 46 + Math.sin(a) * 20, 15, hex('#FF8FB8'))
    }
    r.circle(48, 46, 12, hex('#FFD34E')).line(48, 70, 48, 92, 5, hex('#4CAF50'))
  },
  (r, f) => {
    for (let i = 0; i < 8; i++) {
      // Eight rays sit 45 degrees apart, and three steps of 0.26 come to almost 45 degrees, so the
      // turning sun loops smoothly.
      const a = (i * Math.PI) / 4 + f * 0.26
      r.line(48 + Math.cos(a) * 30, 48 + Math.sin(a) * 30, 48 + Math.cos(a) * 42, 48 + Math.sin(a) * 42, 6, hex('#FFB300'))
    }
    r.circle(48, 48, 24, hex('#FFC83D'))
  },
  (r, f) => {
    // A crescent: points inside a circle of radius 30 but outside a second one of radius 26 set to
    // its upper right.
    r.fill((x, y) => (x - 44) ** 2 + (y - 48) ** 2 <= 900 && (x - 60) ** 2 + (y - 38) ** 2 > 676, hex('#FFD23F'))
    if (f !== 1) r.star(76, 22, 7, hex('#FFE27A'))
    if (f !== 2) r.star(82, 60, 5, hex('#FFE27A'))
  },
  (r, f) => {
    for (let i = 0; i < 3; i++) r.line(30 + i * 18, 62 + f * 6, 26 + i * 18, 72 + f * 6, 4, hex('#4FA8F0'))
    r.circle(34, 44, 16, hex('#B0BEC5')).circle(56, 36, 20, hex('#B0BEC5')).circle(70, 48, 14, hex('#B0BEC5')).rect(26, 44, 50, 16, hex('#B0BEC5'), 8)
  },
  (r, f) => r.polygon([[56, 6], [24, 52], [46, 52], [36, 90], [72, 40], [50, 40], [62, 6]], hex(f === 1 ? '#FFF176' : '#FFC107')),
  (r, f) => {
    const y = float(f) * 1.4
    // The string's upper end moves with the balloon while its lower end stays put, so it stretches
    // as the balloon rises.
    r.line(48, 70 + y, 52, 94, 2, hex('#777777')).ellipse(48, 40 + y, 24, 30, hex('#F25C7A')).polygon([[44, 72 + y], [52, 72 + y], [48, 66 + y]], hex('#F25C7A'))
    r.ellipse(40, 30 + y, 5, 9, hex('#FFFFFF90'), -0.4)
  },
  (r, f) => {
    // The lid, its ribbon and the bow all use this offset, so they lift off the box as one piece.
    const lid = f === 1 ? -8 : 0
    r.rect(20, 44, 56, 44, hex('#EF5350'), 4).rect(44, 44, 8, 44, hex('#FFD54F'))
    r.rect(16, 32 + lid, 64, 14, hex('#E53935'), 3).rect(44, 32 + lid, 8, 14, hex('#FFD54F'))
    r.circle(40, 28 + lid, 8, hex('#FFD54F')).circle(56, 28 + lid, 8, hex('#FFD54F'))
  },
  (r, f) => {
    r.polygon([[24, 36], [36, 20], [60, 20], [72, 36], [48, 80]], hex('#5EC8F2')).polygon([[24, 36], [72, 36], [48, 80]], hex('#3BA9DB'))
    if (f === 1) r.star(64, 26, 8, hex('#FFFFFF'))
  },
  (r, f) => {
    const y = float(f)
    // The notes move in opposite directions; the beam takes its ends from both stems and tilts to
    // stay attached.
    r.circle(32, 70 + y, 10, hex('#7E57C2')).circle(64, 62 - y, 10, hex('#7E57C2'))
    r.line(40, 70 + y, 40, 26 + y, 5, hex('#7E57C2')).line(72, 62 - y, 72, 20 - y, 5, hex('#7E57C2')).line(40, 26 + y, 72, 20 - y, 8, hex('#7E57C2'))
  },
  (r, f) => {
    r.circle(48, 48, 38, hex('#66BB6A'))
    // The long stroke of the tick is half drawn at first, ending at (54, 48), and complete at (66,
    // 34) in the other two frames.
    const k = Math.min(1, (f + 1) / 2)
    r.line(30, 50, 42, 62, 9, hex('#FFFFFF'))
    r.line(42, 62, 42 + 24 * k, 62 - 28 * k, 9, hex('#FFFFFF'))
  },
  (r, f) => {
    for (let i = 0; i < 4; i++) {
      const a = (i * Math.PI) / 2 + Math.PI / 4 + (f - 1) * 0.1
      r.heart(48 + Math.cos(a) * 16, 44 + Math.sin(a) * 16, 14, hex('#43A047'))
    }
    r.line(48, 50, 56, 86, 4, hex('#2E7D32'))
  },
  (r, f) => {
    r.polygon([[16, 72], [16, 30], [32, 50], [48, 22], [64, 50], [80, 30], [80, 72]], hex('#FFC107')).rect(16, 70, 64, 10, hex('#FFA000'))
    for (const [x, y] of [[16, 28], [48, 20], [80, 28]] as const) r.circle(x, y, f === 1 ? 6 : 5, hex('#E53935'))
  },
  (r, f) => {
    const y = float(f) * 1.5 + 8
    r.circle(48, 56 + y, 22, hex('#4FC3F7')).polygon([[28, 48 + y], [68, 48 + y], [48, 12 + y]], hex('#4FC3F7')).ellipse(40, 54 + y, 5, 9, hex('#FFFFFF99'), 0.3)
  },
  (r, f) => {
    const h = [1, 1.12, 0.95][f] ?? 1
    // The outer tip sways sideways and both tips stretch with h, while the round bases stay still.
    r.ellipse(48, 64, 26, 24, hex('#FF7043')).polygon([[22, 62], [74, 62], [48 + (f - 1) * 6, 64 - 58 * h]], hex('#FF7043'))
    r.ellipse(48, 70, 14, 14, hex('#FFCA28')).polygon([[34, 70], [62, 70], [48, 70 - 30 * h]], hex('#FFCA28'))
  },
  (r, f) => {
    const s = pulse(f)
    // The line's ends are scaled around x = 48, like the ellipses: at 1.15 they go from 22 and 74
    // to about 18 and 78.
    r.ellipse(48, 42, 30 * s, 12 * s, hex('#E53950')).ellipse(48, 56, 28 * s, 14 * s, hex('#C62840')).line(22 * s + 48 * (1 - s), 48, 74 * s + 48 * (1 - s), 48, 3, hex('#8E1B2D'))
  },
  (r, f) => {
    r.rect(20, 52, 56, 34, hex('#F8BBD0'), 6).rect(20, 52, 56, 10, hex('#FFFFFF'), 5).rect(45, 30, 6, 22, hex('#64B5F6'), 2)
    r.ellipse(48 + (f - 1) * 2, 24, 5, f === 1 ? 9 : 7, hex('#FFB300'))
  },
  (r, f) => {
    const c = ['#EF5350', '#FFA726', '#FFEE58', '#66BB6A', '#42A5F5', '#AB47BC']
    // The radius shrinks by 5 per band while each is 5.2 wide, so neighbours overlap slightly and
    // leave no gaps.
    c.forEach((col, i) => r.arc(48, 72, 40 - i * 5, 5.2, hex(col), Math.PI, Math.PI * 2))
    if (f === 1) r.star(80, 24, 7, hex('#FFD54F'))
  },
  (r, f) => {
    for (let i = 0; i < 6; i++) {
      const a = (i * Math.PI) / 3 + f * 0.17
      const x = 48 + Math.cos(a) * 34
      const y = 48 + Math.sin(a) * 34
      r.line(48, 48, x, y, 5, hex('#81D4FA'))
      // A side twig, from radius 22 on the arm to radius 30 turned half a radian away.
      r.line(48 + Math.cos(a) * 22, 48 + Math.sin(a) * 22, 48 + Math.cos(a + 0.5) * 30, 48 + Math.sin(a + 0.5) * 30, 4, hex('#81D4FA'))
    }
  },
  (r, f) => {
    r.line(48, 56, 48, 92, 5, hex('#A1887F'))
    // Adding f moves the white ring from the middle to the outside and then to the inside, which
    // reads as spinning.
    for (let i = 0; i < 3; i++) r.arc(48, 38, 30 - i * 9, 7, hex(['#EC407A', '#FFFFFF', '#EC407A'][(i + f) % 3]), 0, Math.PI * 2)
    r.circle(48, 38, 6, hex('#FFFFFF'))
  },
  (r, f) => {
    const s = pulse(f)
    // 2.15 - s mirrors the pulse: one heart is at 1.15 while the other is at 1, so they beat in
    // turn.
    r.heart(34, 54, 18 * s, hex('#AB47BC')).heart(62, 54, 18 * (2.15 - s), hex('#42A5F5'))
  }
]

function shapeGif(i: number): Buffer {
  const frames = [0, 1, 2].map((f) => {
    const r = new Raster(S, S, 2)
    shapes[i](r, f)
    return r
  })
  return encodeGif(frames, 220)
}

// ---------------------------------------------------------------- the seeder

/** Every emoji picture of the common bucket by key. */
export function emojiPictures(): Map<string, () => Buffer> {
  // The values are functions, so building the map draws nothing; each GIF is rendered only when
  // its function is called. Keys count from 1, the arrays from 0.
  const out = new Map<string, () => Buffer>()
  textEmoji.forEach((face, i) => out.set(`a/${i + 1}.gif`, () => faceGif(face, 48)))
  // 24 is three ear kinds times eight faces; a higher number would match no ears.
  for (let i = 0; i < 24; i++) out.set(`b/${i + 1}.gif`, () => creature(i))
  for (let i = 0; i < 24; i++) out.set(`c/${i + 1}.gif`, () => shapeGif(i))
  return out
}

function ensure(dataDir: string, bucket: Bucket, key: string, draw: () => Buffer, cacheDir?: string): void {
  putDrawn(dataDir, bucket, key, draw, cacheDir)
}

export const picturesSeeder: Seeder = {
  name: 'pictures',
  run({ settings }) {
    ensureDefaultAvatars(settings.dataDir)
    for (const [key, draw] of emojiPictures()) ensure(settings.dataDir, 'common', key, draw, settings.seedCacheDir)
  }
}
