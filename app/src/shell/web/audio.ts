/*
 * Runs microphone capture and clip playback behind the shell's audio interface. A recording goes
 * from idle through starting, recording and stopping back to idle, and that state decides which
 * calls have an effect. Once begin has the microphone and its capture graph, finish ends the
 * samples, waits for the encoder's reply, releases the graph and stores the clip. The audio
 * context, worklet module and encoder worker are created on first use and kept for later clips,
 * while the stream and nodes belong to one clip. Each player wraps its own audio element and turns
 * DOM events into listener calls.
 */
import type { Audio, AudioPlayer, LocalFiles, Recorder, RecorderStopResult } from '../types'
import type { EncoderReply, EncoderRequest } from '../../workers/mp3-encoder.worker'

// The app's one recorder and its audio players, on browser APIs.
//
// Recording: microphone → AudioWorklet (ScriptProcessor where there is none) → MessagePort →
// encoder worker (MP3, mono). The PCM goes from the audio thread straight to the worker, so the
// page never blocks on encoding. The finished clip becomes a local file (shell files) whose path
// the stop event hands out, as a phone recorder would.

/** The shell recorder's own limit (the app sets none for chat clips). */
export const MAX_RECORDING_MS = 60_000
const MP3_KBPS = 64
/** How long stop() waits for the encoder's last frames before reporting an error. */
const FINISH_TIMEOUT_MS = 10_000

/**
 * Also inserted into the worklet source below: the name registered there must equal the one given
 * to AudioWorkletNode, or the node cannot be constructed.
 */
const WORKLET_NAME = 'tavimo-pcm-capture'
// Runs on the audio thread: mixes to mono, batches 4096 samples, posts them to the encoder's port.
const WORKLET_SOURCE = `
class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super()
    this.out = null
    this.buf = new Float32Array(4096)
    this.n = 0
    this.live = true
    this.port.onmessage = (e) => {
      if (e.data && e.data.port) this.out = e.data.port
      else if (e.data === 'end') {
        this.flush()
        if (this.out) this.out.postMessage({ end: true })
        this.live = false
      }
    }
  }
  flush() {
    if (this.n && this.out) {
      const chunk = this.buf.slice(0, this.n)
      this.out.postMessage(chunk, [chunk.buffer])
    }
    this.n = 0
  }
  process(inputs) {
    if (!this.live) return false
    const channels = inputs[0]
    if (channels && channels.length) {
      const len = channels[0].length
      for (let i = 0; i < len; i++) {
        let s = 0
        for (let c = 0; c < channels.length; c++) s += channels[c][i]
        this.buf[this.n++] = s / channels.length
        if (this.n === this.buf.length) this.flush()
      }
    }
    return true
  }
}
registerProcessor('${WORKLET_NAME}', PcmCapture)
`

type Listener<T> = (v: T) => void

/**
 * Callbacks for one event, called in the order they were added.
 */
class Listeners<T> {
  private list: Listener<T>[] = []
  add(f: Listener<T>): () => void {
    this.list.push(f)
    return () => {
      // Removes by identity, so a function added twice loses both entries with one unsubscribe.
      // Calling the unsubscribe again does no harm.
      this.list = this.list.filter((g) => g !== f)
    }
  }
  emit(v: T): void {
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed during the round is still called. A throwing listener is logged and does not keep
    // the others from running.
    for (const f of [...this.list]) {
      try {
        f(v)
      } catch (e) {
        console.error(e)
      }
    }
  }
  clear(): void {
    this.list = []
  }
}

/** One recording's capture graph. */
interface Capture {
  /**
   * Ties the clip to its encoder messages and to its entry in the recorder's pending map.
   */
  id: number
  stream: MediaStream
  source: MediaStreamAudioSourceNode
  node: AudioNode
  sink: GainNode
  /** Ends the PCM: the encoder receives {end} after the last chunk. */
  end(): void
}

class WebRecorder implements Recorder {
  private state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  /**
   * Remembers a stop that came while the microphone was still being opened; begin acts on it once
   * recording has started.
   */
  private stopWanted = false
  private ids = 0
  private context: AudioContext | undefined
  /**
   * Belongs to the current context and is reset with it, because a worklet module is registered
   * per context.
   */
  private workletReady: Promise<boolean> | undefined
  private worker: Worker | undefined
  private capture: Capture | undefined
  private limitTimer: ReturnType<typeof setTimeout> | undefined
  private readonly started = new Listeners<void>()
  private readonly stopped = new Listeners<RecorderStopResult>()
  private readonly failed = new Listeners<{ errMsg: string }>()
  /**
   * Waiting finish calls by clip id. An entry goes away on its reply or on time-out, so a reply
   * that comes later finds nothing and is dropped.
   */
  private readonly pending = new Map<number, (r: EncoderReply) => void>()

  constructor(private readonly files: LocalFiles) {}

  onStart(f: () => void): () => void {
    return this.started.add(f)
  }
  onStop(f: (r: RecorderStopResult) => void): () => void {
    return this.stopped.add(f)
  }
  onError(f: (e: { errMsg: string }) => void): () => void {
    return this.failed.add(f)
  }

  start(o: { format?: 'mp3'; duration?: number } = {}): void {
    // One recorder: a start while one recording is under way is ignored, as on a phone.
    if (this.state !== 'idle') return
    this.state = 'starting'
    this.stopWanted = false
    // The default applies when no positive duration is given, and ten minutes is the ceiling: 0
    // gives 60000, 120000 stays 120000, 900000 becomes 600000.
    const limit = Math.min(o.duration && o.duration > 0 ? o.duration : MAX_RECORDING_MS, 600_000)
    void this.begin(limit)
  }

  stop(): void {
    if (this.state === 'starting') this.stopWanted = true
    else if (this.state === 'recording') void this.finish()
  }

  private fail(errMsg: string): void {
    // Idle is set before the listeners run, so an error handler may start a new recording at once.
    this.state = 'idle'
    this.failed.emit({ errMsg })
  }

  /**
   * Opens the microphone, then builds the graph. A failure at either step is reported through the
   * error listeners, not as a rejection, since start does not wait for the result.
   */
  private async begin(limit: number): Promise<void> {
    let stream: MediaStream
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone access in this browser')
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true }
      })
    } catch (e) {
      return this.fail(`start:fail ${(e as Error)?.name ?? ''} ${(e as Error)?.message ?? String(e)}`.trim())
    }
    try {
      this.capture = await this.connect(stream)
    } catch (e) {
      // The microphone is already open here, so its tracks must be stopped or it would stay in use
      // after the failed start.
      stream.getTracks().forEach((t) => t.stop())
      return this.fail(`start:fail ${(e as Error)?.message ?? String(e)}`)
    }
    this.state = 'recording'
    // The microphone going away (unplugged, revoked) ends the clip like a stop.
    stream.getAudioTracks().forEach((t) => t.addEventListener('ended', () => this.stop()))
    this.limitTimer = setTimeout(() => this.stop(), limit)
    this.started.emit()
    // A stop during starting still yields a started event first, then the normal finish, so
    // listeners see the usual order.
    if (this.stopWanted) void this.finish()
  }

  private audioContext(): AudioContext {
    if (!this.context || this.context.state === 'closed') {
      const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext
      this.context = new Ctor()
      this.workletReady = undefined
    }
    return this.context
  }

  private encoder(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('../../workers/mp3-encoder.worker.ts', import.meta.url), { type: 'module' })
      this.worker.onmessage = (e: MessageEvent<EncoderReply>) => {
        const f = this.pending.get(e.data.id)
        if (f) {
          this.pending.delete(e.data.id)
          f(e.data)
        }
      }
    }
    return this.worker
  }

  /**
   * The promise itself is cached, so the module is added once per context. An absent worklet API
   * or a refused module gives false, and that answer also holds until the context is replaced.
   */
  private loadWorklet(ctx: AudioContext): Promise<boolean> {
    if (!this.workletReady) {
      this.workletReady = (async () => {
        if (!ctx.audioWorklet || typeof AudioWorkletNode === 'undefined') return false
        const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }))
        try {
          await ctx.audioWorklet.addModule(url)
          return true
        } catch {
          return false
        } finally {
          URL.revokeObjectURL(url)
        }
      })()
    }
    return this.workletReady
  }

  private async connect(stream: MediaStream): Promise<Capture> {
    const ctx = this.audioContext()
    if (ctx.state !== 'running') await ctx.resume().catch(() => {})
    const id = ++this.ids
    const channel = new MessageChannel()
    // The encoder gets the context's actual sample rate, because the samples arrive at that rate.
    // One end of the channel goes to the worker; the other feeds it from the worklet or, in the
    // fallback, from the page.
    const start: EncoderRequest = { type: 'start', id, sampleRate: ctx.sampleRate, kbps: MP3_KBPS, port: channel.port2 }
    this.encoder().postMessage(start, [channel.port2])
    const source = ctx.createMediaStreamSource(stream)
    // Nodes must reach the destination to be pulled; a muted gain keeps the microphone silent.
    const sink = ctx.createGain()
    sink.gain.value = 0
    sink.connect(ctx.destination)
    let node: AudioNode
    let end: () => void
    if (await this.loadWorklet(ctx)) {
      const w = new AudioWorkletNode(ctx, WORKLET_NAME, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
      w.port.postMessage({ port: channel.port1 }, [channel.port1])
      node = w
      end = () => w.port.postMessage('end')
    } else {
      const p = ctx.createScriptProcessor(4096, 1, 1)
      p.onaudioprocess = (e) => {
        const input = e.inputBuffer
        // A new array for each block, because posting transfers its buffer and leaves it unusable
        // here. Channels are averaged: samples 0.5 and 0.1 in stereo add 0.25 and 0.05, giving
        // 0.3.
        const mono = new Float32Array(input.length)
        for (let c = 0; c < input.numberOfChannels; c++) {
          const data = input.getChannelData(c)
          for (let i = 0; i < mono.length; i++) mono[i] += data[i] / input.numberOfChannels
        }
        channel.port1.postMessage(mono, [mono.buffer])
      }
      node = p
      end = () => {
        // The handler is removed first so that no chunk can follow the end message on the port.
        p.onaudioprocess = null
        channel.port1.postMessage({ end: true })
      }
    }
    source.connect(node)
    node.connect(sink)
    return { id, stream, source, node, sink, end }
  }

  private release(c: Capture): void {
    try {
      c.source.disconnect()
      c.node.disconnect()
      c.sink.disconnect()
    } catch {
      /* already disconnected */
    }
    // Disconnecting the nodes does not release the microphone; stopping the tracks does. Stopping
    // them from code fires no ended event, so this does not lead back into stop.
    c.stream.getTracks().forEach((t) => t.stop())
    // Frees the audio thread between clips; the next start resumes it.
    if (this.context?.state === 'running') void this.context.suspend().catch(() => {})
  }

  private async finish(): Promise<void> {
    const c = this.capture
    // The user's stop, the time limit and a lost microphone can coincide; only the first gets past
    // this check, so a clip is finished once.
    if (this.state !== 'recording' || !c) return
    this.state = 'stopping'
    clearTimeout(this.limitTimer)
    // Settles with the encoder's reply or, after the time-out, with an error reply made here. It
    // never rejects, so the release below runs in both cases.
    const reply = await new Promise<EncoderReply>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(c.id)
        this.worker?.postMessage({ type: 'cancel', id: c.id } satisfies EncoderRequest)
        resolve({ type: 'error', id: c.id, message: 'encoder did not finish' })
      }, FINISH_TIMEOUT_MS)
      this.pending.set(c.id, (r) => {
        clearTimeout(timer)
        resolve(r)
      })
      // Called after the pending entry is in place, so the reply has somewhere to go.
      c.end()
    })
    this.release(c)
    this.capture = undefined
    if (reply.type === 'error') return this.fail(`stop:fail ${reply.message}`)
    const path = this.files.put(new Blob([reply.mp3], { type: 'audio/mpeg' }), `voice-${Date.now()}.mp3`)
    // Idle again before the event, so a stop listener can start the next clip directly.
    this.state = 'idle'
    this.stopped.emit({ tempFilePath: path, duration: reply.durationMs })
  }
}

class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement
  /**
   * The path as the caller gave it; the element holds the display address derived from it, so
   * reading src returns the original path.
   */
  private source = ''
  private stopping = false
  private destroyed = false
  private readonly played = new Listeners<void>()
  private readonly paused = new Listeners<void>()
  private readonly stoppedL = new Listeners<void>()
  private readonly endedL = new Listeners<void>()
  private readonly failed = new Listeners<{ errMsg: string }>()

  constructor(private readonly files: LocalFiles) {
    this.el = document.createElement('audio')
    this.el.preload = 'auto'
    this.el.volume = 1
    this.el.addEventListener('play', () => this.played.emit())
    // The element also pauses on the way to "ended" and when stop() rewinds it; those are not pauses.
    this.el.addEventListener('pause', () => {
      if (!this.stopping && !this.el.ended) this.paused.emit()
    })
    this.el.addEventListener('ended', () => this.endedL.emit())
    this.el.addEventListener('error', () => {
      // Clearing the source can itself make the element report an error; without a source, or
      // after destroy, it is not passed on.
      if (this.destroyed || !this.source) return
      const code = this.el.error?.code
      // Code 4 is the media standard's "source not supported"; other codes get the general loading
      // message.
      this.failed.emit({ errMsg: `play:fail ${code === 4 ? '音频格式不支持或地址无效' : '音频加载失败'}` })
    })
  }

  get src(): string {
    return this.source
  }

  set src(v: string) {
    this.source = v
    this.el.src = v ? this.files.displayUrl(v) : ''
  }

  play(): void {
    if (this.destroyed) return
    this.el.play().catch((e: DOMException) => {
      // A play() interrupted by pause()/stop() is not a failure.
      if (e?.name !== 'AbortError' && !this.destroyed) this.failed.emit({ errMsg: `play:fail ${e?.message ?? e}` })
    })
  }

  pause(): void {
    this.el.pause()
  }

  stop(): void {
    if (this.destroyed) return
    this.stopping = true
    this.el.pause()
    try {
      this.el.currentTime = 0
    } catch {
      /* not seekable yet */
    }
    this.stopping = false
    this.stoppedL.emit()
  }

  destroy(): void {
    if (this.destroyed) return
    // Set before the element is torn down, so that errors and play rejections caused by the
    // teardown stay silent.
    this.destroyed = true
    this.stopping = true
    this.el.pause()
    this.el.removeAttribute('src')
    // With the src attribute gone, load() makes the element drop the media it still holds.
    this.el.load()
    for (const l of [this.played, this.paused, this.stoppedL, this.endedL, this.failed]) l.clear()
  }

  onPlay(f: () => void): void {
    this.played.add(f)
  }
  onPause(f: () => void): void {
    this.paused.add(f)
  }
  onStop(f: () => void): void {
    this.stoppedL.add(f)
  }
  onEnded(f: () => void): void {
    this.endedL.add(f)
  }
  onError(f: (e: { errMsg: string }) => void): void {
    this.failed.add(f)
  }
}

/**
 * One recorder is shared by all users of the returned object, while each createPlayer call gives
 * an independent player. No microphone, context or worker is touched until the first start.
 */
export function createWebAudio(files: LocalFiles): Audio {
  const recorder = new WebRecorder(files)
  return {
    recorder,
    createPlayer: () => new WebAudioPlayer(files)
  }
}
