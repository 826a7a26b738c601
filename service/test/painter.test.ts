/*
 * Checks the raster painter pixel by pixel, then decodes its PNG output with an independent
 * reader, pngjs, to confirm size, colour and opacity.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { encodePng, hex, Raster } from '../src/util/painter'
import { avatarPng } from '../src/sandbox/avatars'

describe('painter', () => {
  // `shape` decides whole blocks from one distance; it must paint exactly what the per-sample test paints.
  it.each([
    ['a circle', (x: number, y: number) => Math.hypot(x - 31, y - 29) - 17],
    ['a stretched ellipse (distance overstated)', (x: number, y: number) => (Math.hypot((x - 40) / 30, (y - 20) / 6) - 1) * 6],
    ['a shape past the edges', (x: number, y: number) => Math.hypot(x - 60, y + 5) - 40]
  ])('shape paints as fill does: %s', (_n, d) => {
    const colour = hex('#3366ccb0')
    // The colour is translucent, so a pixel painted twice would differ from the reference. Both
    // sides are prime numbers, so blocks cannot tile the raster evenly.
    const a = new Raster(61, 47).background(hex('#ffffff')).shape(d, colour)
    const b = new Raster(61, 47).background(hex('#ffffff')).fill((x, y) => d(x, y) <= 0, colour)
    expect(Buffer.from(a.pixels()).equals(Buffer.from(b.pixels()))).toBe(true)
  })

  it('colours may be given per point, and a half-covered pixel is mixed', () => {
    // The third argument is a width: the rectangle runs from 4.5 to 10, half covering pixel 4 and
    // filling pixel 5.
    const r = new Raster(10, 1).background((x) => [x * 25, 0, 0, 255]).rect(4.5, 0, 5.5, 1, hex('#0000ff'))
    const px = r.pixels()
    const blue = (i: number) => px[4 * i + 2]
    expect(px[0]).toBeLessThan(px[4 * 3])
    expect([blue(3), blue(5)]).toEqual([0, 255])
    expect(blue(4)).toBeGreaterThan(0)
    expect(blue(4)).toBeLessThan(255)
    const png = PNG.sync.read(encodePng(r))
    expect([png.width, png.height]).toEqual([10, 1])
  })

  it('sandbox head pictures are opaque PNGs of the figure on its ground', () => {
    const png = PNG.sync.read(avatarPng(1))
    // Four bytes per pixel, row after row; the slice is one red, green, blue, alpha group.
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4))
    expect(at(80, 64)[0]).toBeGreaterThan(240) // the head, nearly white
    expect(at(5, 5)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number), 255])
    // Green below 200 tells the ground from the nearly white head.
    expect(at(5, 5)[1]).toBeLessThan(200)
  })
})
