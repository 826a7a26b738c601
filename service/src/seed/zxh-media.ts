import * as lame from '@breezystack/lamejs'
import { encodePng, hex, mix, Raster, type Color } from '../util/painter'

// The demo truth-talks' media, made here: painted "photos" (a person in front of a scene) and
// short hummed tunes as MP3 clips. Nothing is downloaded.

const scenes: [string, string, string][] = [
  ['#FFB88C', '#DE6262', '#5B3A6E'], // sunset
  ['#A1C4FD', '#C2E9FB', '#4F7CAC'], // sea
  ['#D4FC79', '#96E6A1', '#3F7D58'], // park
  ['#FBC2EB', '#A6C1EE', '#6B5B95'], // dusk
  ['#F6D365', '#FDA085', '#8E5A3C'], // desert
  ['#84FAB0', '#8FD3F4', '#2F6F73'] // lake
]

const hair = ['#2B1B17', '#5A3825', '#8A4B5E', '#3D4B63', '#1F1F1F']
const clothes = ['#F08BA8', '#6EA3DD', '#F2C14E', '#7BC47F', '#B28DFF', '#FF8C69']

/** A portrait photo for a looks card, 360 × 480; `n` varies scene, hair and clothes. */
export function drawTalkPhoto(n: number, female: boolean): Buffer {
  const W = 360
  const H = 480
  const r = new Raster(W, H, 2)
  const [top, bottom, ground] = scenes[n % scenes.length].map((c) => hex(c))
  r.background((_x, y) => mix(top, bottom, y / H))
  r.circle(80 + (n * 53) % 200, 110, 34, hex('#FFF6D5', 220))
  r.ellipse(90, H + 40, 220, 170, mix(ground, bottom, 0.3))
  r.ellipse(300, H + 60, 220, 190, ground)
  const skin = hex('#FFE1CC')
  const h = hex(hair[n % hair.length])
  const body: Color = hex(clothes[(n * 7) % clothes.length])
  if (female) r.ellipse(180, 230, 78, 96, h).rect(104, 220, 152, 150, h, 40)
  r.ellipse(180, 520, 150, 150, body)
  r.rect(158, 300, 44, 50, skin, 12)
  r.ellipse(180, 240, 64, 74, skin)
  if (female) r.ellipse(180, 180, 70, 34, h)
  else r.ellipse(180, 176, 64, 30, h).ellipse(126, 204, 14, 30, h).ellipse(234, 204, 14, 30, h)
  r.circle(156, 244, 6, hex('#3A3A3A')).circle(204, 244, 6, hex('#3A3A3A'))
  r.ellipse(146, 270, 12, 7, hex('#F7A1A1', 160)).ellipse(214, 270, 12, 7, hex('#F7A1A1', 160))
  r.arc(180, 268, 18, 4, hex('#C8645A'), 0.3, Math.PI - 0.3)
  return encodePng(r)
}

// Depending on the loader the encoder arrives as a named export or on default.
const Mp3Encoder: typeof lame.Mp3Encoder = lame.Mp3Encoder ?? (lame as unknown as { default: typeof lame }).default.Mp3Encoder

const RATE = 22050
// Notes of a major pentatonic scale above A3, in Hz.
const SCALE = [220, 247, 277, 330, 370, 440, 494, 554, 659]

/** A hummed tune of `seconds` seconds as a mono MP3; `n` picks the melody. */
export function makeTalkClip(n: number, seconds = 4): Buffer {
  const total = Math.round(RATE * seconds)
  const pcm = new Int16Array(total)
  const noteLength = Math.round(RATE * 0.4)
  for (let i = 0; i < total; i++) {
    const note = Math.floor(i / noteLength)
    const f = SCALE[(note * (n + 2) + n * 3) % SCALE.length]
    const t = (i % noteLength) / noteLength
    // Soft attack and release per note, so it sounds hummed rather than beeped.
    const env = Math.min(1, t * 8) * Math.min(1, (1 - t) * 4) * Math.min(1, (total - i) / (RATE * 0.2))
    const s = Math.sin((2 * Math.PI * f * i) / RATE) * 0.8 + Math.sin((4 * Math.PI * f * i) / RATE) * 0.2
    pcm[i] = Math.round(s * env * 9000)
  }
  const encoder = new Mp3Encoder(1, RATE, 64)
  const parts: Uint8Array[] = []
  for (let i = 0; i < total; i += 1152) parts.push(new Uint8Array(encoder.encodeBuffer(pcm.subarray(i, i + 1152))))
  parts.push(new Uint8Array(encoder.flush()))
  return Buffer.concat(parts)
}
