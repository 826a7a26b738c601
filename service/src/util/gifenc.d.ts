// Types for the parts of gifenc the picture seeder uses (the package ships none).
declare module 'gifenc' {
  // One inner array per colour. With rgba4444 the fourth number is alpha, and encodeGif looks for
  // a 0 there to find the transparent index.
  export type Palette = number[][]
  export interface FrameOptions {
    palette?: Palette
    delay?: number
    repeat?: number
    transparent?: boolean
    transparentIndex?: number
    dispose?: number
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void
    finish(): void
    bytes(): Uint8Array
  }
  export interface QuantizeOptions {
    format?: 'rgb565' | 'rgb444' | 'rgba4444'
    oneBitAlpha?: boolean | number
    clearAlpha?: boolean
    clearAlphaThreshold?: number
  }
  export interface Gifenc {
    GIFEncoder(opts?: { auto?: boolean; initialCapacity?: number }): Encoder
    quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, opts?: QuantizeOptions): Palette
    /**
     * Gives one palette index per pixel, the array writeFrame takes; encodeGif passes the format
     * it quantized with.
     */
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array
  }
  // The undefined makes painter.ts test for the named export before it falls back to the default
  // one.
  export const GIFEncoder: Gifenc['GIFEncoder'] | undefined
  const lib: Gifenc
  export default lib
}
