// Draws the installed app's icons (app/public/icons/) with the service's painter: a chat bubble
// holding a heart on the brand colour. "maskable" fills the whole square and keeps the picture
// inside the middle 80 %, which launchers may crop to a circle.
// Run: node --import tsx scripts/draw-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng, hex, Raster } from '../service/src/util/painter'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons')
const BRAND = hex('#ff5a7e')
const WHITE = hex('#ffffff')

function icon(size: number, maskable: boolean): Buffer {
  const r = new Raster(size, size)
  const u = size / 100
  if (maskable) r.background(BRAND)
  else r.rect(0, 0, size, size, BRAND, 22 * u)
  // Picture scale: 1 for the plain icon, smaller inside a maskable one's safe zone.
  const k = maskable ? 0.78 : 1
  const c = (v: number) => size / 2 + (v - 50) * u * k
  const s = (v: number) => v * u * k
  r.ellipse(c(50), c(47), s(34), s(28), WHITE)
  r.polygon([[c(30), c(64)], [c(26), c(82)], [c(46), c(70)]], WHITE)
  r.heart(c(50), c(48), s(15), BRAND)
  return encodePng(r)
}

mkdirSync(out, { recursive: true })
for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['maskable-512.png', 512, true], ['apple-touch-icon.png', 180, true]] as const) {
  writeFileSync(join(out, name), icon(size, maskable))
}
