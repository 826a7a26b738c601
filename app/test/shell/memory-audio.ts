// The memory shell's recorder and players: they record what the app asked and let a test play
// the device's part (started, stopped with a clip, ended, failed).
import type { Audio, AudioPlayer, Recorder, RecorderStopResult } from '@/shell/types'

type Fn<T> = (v: T) => void

class Listeners<T> {
  list: Fn<T>[] = []
  add(f: Fn<T>): () => void {
    this.list.push(f)
    return () => {
      this.list = this.list.filter((g) => g !== f)
    }
  }
  emit(v: T): void {
    for (const f of [...this.list]) f(v)
  }
}

export type RecorderCall = { op: 'start'; options?: { format?: 'mp3'; duration?: number } } | { op: 'stop' }

export interface MemoryRecorder extends Recorder {
  /** Every start and stop the app asked for, in order. */
  calls: RecorderCall[]
  /** 'idle' → start() → 'starting' → emitStart() → 'recording' → emitStop() → 'idle'. */
  state: 'idle' | 'starting' | 'recording'
  /**
   * true (default): behaves like a device, start() reports started and stop() reports stopped
   * with a fresh clip path on the next microtask. false: the test calls emitStart/emitStop itself.
   */
  auto: boolean
  emitStart(): void
  emitStop(r?: Partial<RecorderStopResult>): void
  emitError(errMsg?: string): void
  /** Handlers currently registered (start, stop, error). */
  listenerCount(): { start: number; stop: number; error: number }
}

export interface PlayerCall {
  op: 'src' | 'play' | 'pause' | 'stop' | 'destroy'
  src?: string
}

export interface MemoryPlayer extends AudioPlayer {
  id: number
  calls: PlayerCall[]
  playing: boolean
  destroyed: boolean
  /** The clip played to its end. */
  emitEnded(): void
  emitError(errMsg?: string): void
}

export interface MemoryAudio extends Audio {
  recorder: MemoryRecorder
  /** Every player created, oldest first. */
  players: MemoryPlayer[]
  /** Players not destroyed. */
  livePlayers(): MemoryPlayer[]
}

function createMemoryRecorder(): MemoryRecorder {
  const started = new Listeners<void>()
  const stopped = new Listeners<RecorderStopResult>()
  const failed = new Listeners<{ errMsg: string }>()
  let clips = 0
  let startedAt = 0
  const r: MemoryRecorder = {
    calls: [],
    state: 'idle',
    auto: true,
    start(options) {
      r.calls.push({ op: 'start', options })
      if (r.state !== 'idle') return
      r.state = 'starting'
      if (r.auto) queueMicrotask(() => r.state === 'starting' && r.emitStart())
    },
    stop() {
      r.calls.push({ op: 'stop' })
      if (r.auto && r.state !== 'idle') queueMicrotask(() => r.state !== 'idle' && r.emitStop())
    },
    onStart: (f) => started.add(f),
    onStop: (f) => stopped.add(f),
    onError: (f) => failed.add(f),
    emitStart() {
      r.state = 'recording'
      startedAt = Date.now()
      started.emit()
    },
    emitStop(o = {}) {
      r.state = 'idle'
      stopped.emit({ tempFilePath: o.tempFilePath ?? `memory://voice-${++clips}.mp3`, duration: o.duration ?? Date.now() - startedAt })
    },
    emitError(errMsg = 'start:fail') {
      r.state = 'idle'
      failed.emit({ errMsg })
    },
    listenerCount: () => ({ start: started.list.length, stop: stopped.list.length, error: failed.list.length })
  }
  return r
}

function createMemoryPlayer(id: number): MemoryPlayer {
  const on = {
    play: new Listeners<void>(),
    pause: new Listeners<void>(),
    stop: new Listeners<void>(),
    ended: new Listeners<void>(),
    error: new Listeners<{ errMsg: string }>()
  }
  let source = ''
  const p: MemoryPlayer = {
    id,
    calls: [],
    playing: false,
    destroyed: false,
    get src() {
      return source
    },
    set src(v: string) {
      source = v
      p.calls.push({ op: 'src', src: v })
    },
    play() {
      p.calls.push({ op: 'play' })
      if (p.destroyed) return
      p.playing = true
      on.play.emit()
    },
    pause() {
      p.calls.push({ op: 'pause' })
      if (!p.playing) return
      p.playing = false
      on.pause.emit()
    },
    stop() {
      p.calls.push({ op: 'stop' })
      if (p.destroyed) return
      p.playing = false
      on.stop.emit()
    },
    destroy() {
      p.calls.push({ op: 'destroy' })
      p.playing = false
      p.destroyed = true
    },
    onPlay: (f) => void on.play.add(f),
    onPause: (f) => void on.pause.add(f),
    onStop: (f) => void on.stop.add(f),
    onEnded: (f) => void on.ended.add(f),
    onError: (f) => void on.error.add(f),
    emitEnded() {
      p.playing = false
      if (!p.destroyed) on.ended.emit()
    },
    emitError(errMsg = 'play:fail') {
      p.playing = false
      if (!p.destroyed) on.error.emit({ errMsg })
    }
  }
  return p
}

export function createMemoryAudio(): MemoryAudio {
  const players: MemoryPlayer[] = []
  return {
    recorder: createMemoryRecorder(),
    players,
    createPlayer() {
      const p = createMemoryPlayer(players.length + 1)
      players.push(p)
      return p
    },
    livePlayers: () => players.filter((p) => !p.destroyed)
  }
}
