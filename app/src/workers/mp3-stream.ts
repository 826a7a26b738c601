import { Mp3Encoder } from '@breezystack/lamejs'

// Streaming PCM → MP3 for voice clips: mono float samples in, MP3 frames out, a chunk at a time,
// so a long recording is encoded while it is being made and stopping costs only the last frames.

/** MP3 sample rates a phone plays everywhere; other capture rates are resampled to one of them. */
export function mp3Rate(inputRate: number): 44100 | 48000 {
  return inputRate % 11025 === 0 ? 44100 : 48000
}

export class Mp3Stream {
  readonly outputRate: number
  private readonly encoder: Mp3Encoder
  /** Input samples per output sample. */
  private readonly step: number
  /** Position of the next output sample, relative to the start of the next input chunk (-1 = the carried sample). */
  private position = 0
  private carried = 0
  private inputSamples = 0
  private readonly frames: Uint8Array[] = []
  private finished = false

  constructor(readonly inputRate: number, kbps = 64) {
    if (!(inputRate > 0)) throw new Error('sample rate must be positive')
    this.outputRate = mp3Rate(inputRate)
    this.step = inputRate / this.outputRate
    this.encoder = new Mp3Encoder(1, this.outputRate, kbps)
  }

  /** Adds mono samples in [-1, 1]. */
  push(samples: Float32Array): void {
    if (this.finished || samples.length === 0) return
    this.inputSamples += samples.length
    const pcm = this.step === 1 ? toInt16(samples) : this.resample(samples)
    this.keep(this.encoder.encodeBuffer(pcm))
  }

  /** Ends the stream: the whole MP3 and the length of what was recorded. */
  finish(): { frames: Uint8Array[]; durationMs: number; bytes: number } {
    if (!this.finished) {
      this.finished = true
      this.keep(this.encoder.flush())
    }
    return {
      frames: this.frames,
      durationMs: Math.round((this.inputSamples / this.inputRate) * 1000),
      bytes: this.frames.reduce((n, f) => n + f.length, 0)
    }
  }

  private keep(bytes: Uint8Array): void {
    // The encoder reuses its output buffer; keep a copy.
    if (bytes.length) this.frames.push(bytes.slice())
  }

  /** Linear interpolation across chunk borders (the last sample of a chunk is carried over). */
  private resample(x: Float32Array): Int16Array {
    const n = x.length
    const out: number[] = []
    let t = this.position
    while (t < n - 1) {
      const i = Math.floor(t)
      const f = t - i
      const a = i < 0 ? this.carried : x[i]
      const b = x[i + 1]
      out.push(a + (b - a) * f)
      t += this.step
    }
    this.position = t - n
    this.carried = x[n - 1]
    return toInt16(out)
  }
}

function toInt16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}
