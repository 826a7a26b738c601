/*
 * Runs one page through three timed windows: a worker encoding a synthetic clip, the same length
 * of idling, and a deliberate block. A timing helper is first installed on the page's window
 * object, and the three later evaluate calls share it, so the page must not reload between them.
 * The encode window comes before the idle one because its measured length sets how long the idling
 * lasts. The numbers return to Node, where they are rounded, printed and handed to the caller.
 */
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { startStack } from '../e2e/harness'
import { repoRoot } from '../service/src/settings'

// Main-thread blocking while the recorder's encoder turns a 60 s voice clip into MP3, in the built
// client in Chromium, beside the same page sitting idle for as long. Long tasks come from
// PerformanceObserver("longtask", tasks of 50 ms and more); the stall is the largest lateness of
// a 10 ms interval timer, which also sees shorter blocks. Target: no task over 50 ms.

const CLIP_SECONDS = 60
const RATE = 48000

/**
 * Figures of one measured window, times in milliseconds; `ms` is its real length, taken around the
 * work.
 */
interface Window {
  longest: number
  tasksOver50: number
  stall: number
  ms: number
}

interface EncodeResult extends Window {
  bytes: number
  /**
   * First three bytes of the output, enough to recognise an MP3 without sending the whole clip
   * back from the page.
   */
  head: number[]
  durationMs: number
  /** From the last chunk to the finished clip: what a user waits for after letting go. */
  finishMs: number
}

export default async function run(): Promise<Record<string, number>> {
  const assets = resolve(repoRoot, 'app/dist/assets')
  // The built file name has a variable part between the worker's name and `.js`, so it is looked
  // up rather than written out.
  const worker = readdirSync(assets).find((f) => /^mp3-encoder\.worker.*\.js$/.test(f))
  if (!worker) throw new Error('encoder worker not found in app/dist/assets: build the client first')
  const stack = await startStack({ seed: false })
  try {
    const ctx = await stack.phone()
    const page = await stack.openApp(ctx)
    await page.waitForLoadState('load')
    await page.waitForTimeout(2000) // let start-up work finish before measuring

    // Installs the observers; measure(ms, work) runs `work` and reports the window.
    await page.evaluate(() => {
      // Callbacks given to evaluate run in the page and cannot see Node variables or each other's
      // locals, so the helper is shared through `window`.
      const w = window as unknown as Record<string, unknown>
      const tasks: { start: number; duration: number }[] = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) tasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: false })
      w.__measure = async (work: () => Promise<unknown>) => {
        let stall = 0
        let last = performance.now()
        const timer = setInterval(() => {
          const now = performance.now()
          // Lateness is the gap between two ticks less the 10 ms period: ticks 95 ms apart give
          // 85. Starting from 0 keeps an early tick from making it negative.
          stall = Math.max(stall, now - last - 10)
          last = now
        }, 10)
        const t0 = performance.now()
        const out = await work()
        const t1 = performance.now()
        clearInterval(timer)
        await new Promise((r) => setTimeout(r, 100)) // late observer entries
        // Tasks are chosen by start time, so one already running at t0 is left out even if it
        // reaches into the window.
        const inside = tasks.filter((t) => t.start >= t0 && t.start <= t1)
        return {
          out,
          longest: inside.reduce((m, t) => Math.max(m, t.duration), 0),
          tasksOver50: inside.filter((t) => t.duration > 50).length,
          stall,
          ms: t1 - t0
        }
      }
    })

    const encode = await page.evaluate(async ({ url, seconds, rate }) => {
      const w = window as unknown as { __measure(f: () => Promise<unknown>): Promise<Record<string, unknown>> }
      // A voice-like test signal: two drifting partials with a syllable envelope and some noise.
      const second = new Float32Array(rate)
      // One second of signal is built and later repeated. The envelope stays within 0 to 1 and the
      // partials sum to at most 0.5, so with the noise no sample exceeds 0.51.
      for (let i = 0; i < rate; i++) {
        const t = i / rate
        const env = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t)
        second[i] = env * (0.35 * Math.sin(2 * Math.PI * (180 + 40 * Math.sin(t)) * t) + 0.15 * Math.sin(2 * Math.PI * 720 * t)) + 0.02 * (Math.random() - 0.5)
      }
      const r = await w.__measure(() => new Promise((resolveDone, reject) => {
        const enc = new Worker(url, { type: 'module' })
        const ch = new MessageChannel()
        let ended = 0
        enc.onmessage = (e) => {
          enc.terminate()
          if (e.data.type !== 'done') return reject(new Error(e.data.message))
          const u8 = new Uint8Array(e.data.mp3)
          resolveDone({ bytes: u8.length, head: Array.from(u8.slice(0, 3)), durationMs: e.data.durationMs, finishMs: performance.now() - ended })
        }
        // The port has to be in the transfer list, or postMessage throws. Samples then travel over
        // the channel, while the result comes back through the worker's own onmessage.
        enc.postMessage({ type: 'start', id: 1, sampleRate: rate, kbps: 64, port: ch.port2 }, [ch.port2])
        // Fed at ten times real time in the recorder's 4096-sample chunks.
        let sent = 0
        const total = seconds * rate
        const tick = setInterval(() => {
          // Each 100 ms tick sends up to one second of audio: 48000 samples go out as 11 chunks of
          // 4096 and one of 2944. The 60 s clip therefore takes 60 ticks, about 6 s.
          const until = Math.min(total, sent + rate)
          while (sent < until) {
            const n = Math.min(4096, until - sent)
            const chunk = new Float32Array(n)
            for (let i = 0; i < n; i++) chunk[i] = second[(sent + i) % rate]
            // Transferring detaches the buffer, which is why every pass allocates a new chunk.
            ch.port1.postMessage(chunk, [chunk.buffer])
            sent += n
          }
          if (sent >= total) {
            clearInterval(tick)
            // Stamped before the end message is posted, so finishMs includes the remaining
            // encoding and the trip back.
            ended = performance.now()
            ch.port1.postMessage({ end: true })
          }
        }, 100)
      }))
      return { ...(r.out as object), longest: r.longest, tasksOver50: r.tasksOver50, stall: r.stall, ms: r.ms }
    }, { url: `/assets/${worker}`, seconds: CLIP_SECONDS, rate: RATE }) as EncodeResult

    const idle = await page.evaluate(async (ms) => {
      const w = window as unknown as { __measure(f: () => Promise<unknown>): Promise<Record<string, unknown>> }
      const r = await w.__measure(() => new Promise((res) => setTimeout(res, ms)))
      return { longest: r.longest, tasksOver50: r.tasksOver50, stall: r.stall, ms: r.ms }
    }, Math.round(encode.ms)) as Window

    // The probe proves the observers see a block: 80 ms of busy main thread.
    const probe = await page.evaluate(async () => {
      const w = window as unknown as { __measure(f: () => Promise<unknown>): Promise<Record<string, unknown>> }
      const r = await w.__measure(async () => {
        // This pause puts the busy loop in a task that starts after t0; run directly, it would
        // belong to a task begun earlier and be filtered out. The pause after the loop lets the
        // late timer tick register before the interval is cleared.
        await new Promise((res) => setTimeout(res, 50))
        const until = performance.now() + 80
        while (performance.now() < until) { /* busy */ }
        await new Promise((res) => setTimeout(res, 50))
      })
      return { longest: r.longest as number, stall: r.stall as number }
    })

    // Accepts an MPEG frame sync, eleven set bits (0xff 0xfb passes, as 0xfb & 0xe0 is 0xe0), or
    // an ID3 tag. The outcome only changes the wording of the log line.
    const mp3 = (encode.head[0] === 0xff && (encode.head[1] & 0xe0) === 0xe0) || String.fromCharCode(...encode.head) === 'ID3'
    // In stallRatio the added 1 ms avoids dividing by zero when idling shows no stall: 9 ms
    // against 4 ms gives 10 / 5 = 2.
    const figures = {
      clipSeconds: CLIP_SECONDS,
      encodeMs: Math.round(encode.ms),
      finishAfterLastChunkMs: Math.round(encode.finishMs),
      mp3Bytes: encode.bytes,
      encodeLongestTaskMs: Math.round(encode.longest),
      encodeTasksOver50: encode.tasksOver50,
      encodeMaxStallMs: Math.round(encode.stall),
      idleLongestTaskMs: Math.round(idle.longest),
      idleTasksOver50: idle.tasksOver50,
      idleMaxStallMs: Math.round(idle.stall),
      stallRatio: Number(((encode.stall + 1) / (idle.stall + 1)).toFixed(2)),
      probeLongestTaskMs: Math.round(probe.longest)
    }
    console.log(`mp3-encode: ${CLIP_SECONDS} s clip → ${encode.bytes} bytes of ${mp3 ? 'MP3' : 'NOT MP3'} in ${figures.encodeMs} ms (fed at 10× real time), ready ${figures.finishAfterLastChunkMs} ms after the last chunk`)
    console.log(`  while encoding: longest task ${figures.encodeLongestTaskMs} ms, tasks > 50 ms: ${figures.encodeTasksOver50}, largest timer stall ${figures.encodeMaxStallMs} ms`)
    console.log(`  idle baseline:  longest task ${figures.idleLongestTaskMs} ms, tasks > 50 ms: ${figures.idleTasksOver50}, largest timer stall ${figures.idleMaxStallMs} ms`)
    console.log(`  probe (80 ms deliberate block): longest task ${figures.probeLongestTaskMs} ms`)
    // The verdict rests on the long-task count alone, and a miss is printed, not thrown. A task of
    // exactly 50 ms can appear as the longest yet is not counted.
    console.log(`  stall ratio (encoding / idle, +1 ms each): ${figures.stallRatio}; target: no task over 50 ms → ${figures.encodeTasksOver50 === 0 ? 'met' : 'MISSED'}`)
    return figures
  } finally {
    await stack.stop()
  }
}
