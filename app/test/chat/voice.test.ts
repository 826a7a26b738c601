/*
 * Follows a voice clip from the press on the recorder to the frame sent, then the playback of
 * clips, then the MP3 encoder by itself. Touch events go to a mounted recorder, the memory shell
 * plays the microphone, a stubbed upload hands back an address, and the socket frames show what
 * was sent. The microphone answers on its own unless a test turns `auto` off and emits start and
 * stop by hand. Mounted components are collected and unmounted after each test, because recorders
 * listen on the one shared microphone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { MessageRecord, UserRecord } from '@tavimo/protocol'
import { createMemoryShell, settle, type MemoryShell } from '../shell/memory'
import { useChatStore } from '@/store/module/chat'
import VoiceRecorder from '@/components/voice-recorder/voice-recorder.vue'
import VoiceMessage from '@/components/voice-message/voice-message.vue'
import { Mp3Stream } from '@/workers/mp3-stream'

/**
 * vi.mock is moved above the imports, so its factory can use only values made by vi.hoisted. Tests
 * change `status` on this shared object to make the upload fail.
 */
const uploads = vi.hoisted(() => ({ calls: [] as { kind: string; path: string }[], status: 200 }))
vi.mock('@/common/upload', () => ({
  fileUpload: async (kind: string, path: string) => {
    uploads.calls.push({ kind, path })
    // The address carries the running number of the call, so a frame can be matched to its upload:
    // the first clip becomes 1.mp3, the second 2.mp3.
    return { statusCode: uploads.status, url: `https://oss.test/chatvoice/${uploads.calls.length}.mp3`, errMsg: '' }
  }
}))

const ME = 1
const PARTNER = 7
/** The memory shell's screen is 375 px wide: one design unit is half a pixel. */
const PX_PER_UNIT = 375 / 750

let sh: MemoryShell
let store: ReturnType<typeof useChatStore>
const mounted: VueWrapper[] = []

type Frame = { action: string; data: MessageRecord }
const voiceFrames = () => (sh.socket.last()?.frames<Frame>() ?? []).filter((f) => f.data.message_type === 'voice')

const touch = (y: number, identifier = 0) => ({ identifier, clientX: 100, clientY: y })

function recorderOf(w: VueWrapper) {
  const area = w.find('.voice-recorder')
  return {
    vm: w.vm as unknown as { recording: boolean; willStop: boolean; recordLength: number; voiceTis: string; recordTis: string; generation: number },
    // Several fingers land at the same height with identifiers 0, 1 and so on; start(600, 2) is a
    // press with two fingers.
    start: (y = 600, fingers = 1) => area.trigger('touchstart', { touches: Array.from({ length: fingers }, (_, i) => touch(y, i)) }),
    move: (y: number) => area.trigger('touchmove', { touches: [touch(y)], changedTouches: [touch(y)] }),
    // A lifted finger is gone from `touches` and appears only in changedTouches. Its height of 0
    // lies 600 px above the usual start, so judging the slide by the point of release would cancel
    // clips that these tests expect to be sent.
    end: () => area.trigger('touchend', { touches: [], changedTouches: [touch(0)] }),
    cancel: () => area.trigger('touchcancel', { touches: [] })
  }
}

function mountRecorder() {
  const w = mount(VoiceRecorder, { props: { receiveId: PARTNER } })
  mounted.push(w)
  return w
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Emptied in place, because the stubbed upload keeps pushing into this same array.
  uploads.calls.length = 0
  uploads.status = 200
  sh = createMemoryShell({ storage: { token: 'tok', userId: ME } })
  store = useChatStore()
  store.setChatUserInfo({ ID: ME, Name: '我', HeadImg: '', Sex: 2 } as UserRecord)
  const opened = store.wssInit()
  sh.socket.last()!.open()
  await opened
})

afterEach(() => {
  // splice(0) empties the list as it hands out the wrappers, so none is unmounted again after the
  // next test.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('press to talk', () => {
  // The cancel mark lies at 100 design units and includes that value: 99 units are 49.5 px, a move
  // from 600 to 550.5, and still send; 100 units are 50 px, a move to 550, and cancel.
  const slides = [
    { units: 0, cancels: false },
    { units: 99, cancels: false },
    { units: 100, cancels: true },
    { units: 101, cancels: true }
  ]
  it.each(slides)('sliding up $units design units: cancels $cancels', async ({ units, cancels }) => {
    const w = mountRecorder()
    const r = recorderOf(w)
    await r.start(600)
    await settle()
    expect(r.vm.recording).toBe(true)
    expect(r.vm.voiceTis).toBe('松开 结束')
    // Journeys wait for the clip to settle on this attribute before they look for what was sent.
    expect(w.find('.voice-recorder').attributes('data-state')).toBe('recording')
    await r.move(600 - units * PX_PER_UNIT)
    expect(r.vm.willStop).toBe(cancels)
    expect(r.vm.recordTis).toBe(cancels ? '松开手指 取消发送' : '手指上滑 取消发送')
    expect(w.find('.voice-overlay__tip--warn').exists()).toBe(cancels)
    await r.end()
    await settle()
    // The microphone is stopped in both outcomes. A cancelled clip differs only afterwards, in
    // that nothing is uploaded or sent.
    expect(sh.audio.recorder.calls.map((c) => c.op)).toEqual(['start', 'stop'])
    expect(sh.audio.recorder.calls[0]).toEqual({ op: 'start', options: { format: 'mp3' } })
    expect(r.vm.voiceTis).toBe('按住 说话')
    expect(uploads.calls).toHaveLength(cancels ? 0 : 1)
    expect(voiceFrames()).toHaveLength(cancels ? 0 : 1)
    expect(w.find('.voice-recorder').attributes('data-state')).toBe('idle')
  })

  it('sliding back down after reaching the cancel mark sends again', async () => {
    const r = recorderOf(mountRecorder())
    await r.start(600)
    await settle()
    // 120 units are 60 px, which puts the finger at 540 and past the mark. The second move to 590
    // is only 20 units up, so willStop has to be worked out anew on each move and not latched.
    await r.move(600 - 120 * PX_PER_UNIT)
    expect(r.vm.willStop).toBe(true)
    await r.move(600 - 20 * PX_PER_UNIT)
    expect(r.vm.recordTis).toBe('手指上滑 取消发送')
    await r.end()
    await settle()
    expect(voiceFrames()).toHaveLength(1)
  })

  it('counts seconds every 1000 ms and sends the count; a quick release sends 0', async () => {
    const w = mountRecorder()
    const r = recorderOf(w)
    await r.start()
    await settle()
    // Three full ticks give 3. The second recording is released at 999 ms, before its first tick,
    // so it sends 0; that also shows the count starts over and does not go on from 3.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.voice-overlay__length').text()).toBe('已录音3秒')
    await r.end()
    await settle()
    await r.start()
    await settle()
    await vi.advanceTimersByTimeAsync(999)
    await r.end()
    await settle()
    expect(uploads.calls.map((c) => c.kind)).toEqual(['voice', 'voice'])
    expect(voiceFrames().map((f) => [f.data.second, f.data.url, f.data.receive_id])).toEqual([
      [3, 'https://oss.test/chatvoice/1.mp3', PARTNER],
      [0, 'https://oss.test/chatvoice/2.mp3', PARTNER]
    ])
    // The user's own copy is kept once the frame went out.
    expect(store.conversation(PARTNER).map((m) => m.message_type)).toEqual(['voice', 'voice'])
  })

  it('a cancelled touch and a second finger send nothing', async () => {
    const r = recorderOf(mountRecorder())
    // A press with two fingers never reaches the microphone, and it leaves nothing behind that
    // would block the single-finger press after it.
    await r.start(600, 2)
    await settle()
    expect(sh.audio.recorder.calls).toHaveLength(0)
    await r.start(600)
    await settle()
    await r.cancel()
    await settle()
    expect(sh.audio.recorder.calls.map((c) => c.op)).toEqual(['start', 'stop'])
    expect(uploads.calls).toHaveLength(0)
  })

  it('a finger lifted before the microphone started stops it and sends nothing', async () => {
    // With `auto` off the test decides when the microphone reports back, which lets the finger
    // lift between the start call and the start event.
    sh.audio.recorder.auto = false
    const r = recorderOf(mountRecorder())
    await r.start()
    await r.end()
    expect(sh.audio.recorder.calls.map((c) => c.op)).toEqual(['start'])
    // The stop is held back until the start event: before it the calls are only ['start'], right
    // after it ['start', 'stop'].
    sh.audio.recorder.emitStart()
    expect(sh.audio.recorder.calls.map((c) => c.op)).toEqual(['start', 'stop'])
    sh.audio.recorder.emitStop()
    await settle()
    expect(r.vm.recording).toBe(false)
    expect(uploads.calls).toHaveLength(0)
  })

  it('a failed upload shows its message for 1000 ms and sends nothing', async () => {
    // The stubbed upload still resolves with a 403, so the failure shows only in statusCode, not
    // as a rejection.
    uploads.status = 403
    const w = mountRecorder()
    const r = recorderOf(w)
    await r.start()
    await settle()
    await r.end()
    await settle()
    expect(w.emitted('popup')).toEqual([['上传失败', 1000]])
    expect(voiceFrames()).toHaveLength(0)
  })
})

describe('recorder generation', () => {
  it('only the newest chat screen sends: a stop of an older generation is ignored', async () => {
    sh.audio.recorder.auto = false
    // Each mount takes the next generation and the store keeps the latest one. Both screens stay
    // mounted here, so both hear the events of the one microphone.
    const older = recorderOf(mountRecorder())
    const newer = recorderOf(mountRecorder())
    expect([older.vm.generation, newer.vm.generation, store.recorderManagerIndex]).toEqual([1, 2, 2])

    await older.start()
    sh.audio.recorder.emitStart()
    // The newer screen did not ask for this recording and shows nothing of it.
    expect([older.vm.recording, newer.vm.recording]).toEqual([true, false])
    await older.end()
    // The clip was recorded properly, yet its screen has generation 1 while the store holds 2, so
    // it is not uploaded.
    sh.audio.recorder.emitStop({ tempFilePath: 'memory://old.mp3' })
    await settle()
    expect(uploads.calls).toHaveLength(0)

    await newer.start()
    sh.audio.recorder.emitStart()
    await newer.end()
    sh.audio.recorder.emitStop({ tempFilePath: 'memory://new.mp3' })
    await settle()
    // Exactly one upload: the older screen hears this stop as well and must not send the clip a
    // second time.
    expect(uploads.calls).toEqual([{ kind: 'voice', path: 'memory://new.mp3' }])
  })

  it('leaves the recorder when unmounted', () => {
    const w = mountRecorder()
    expect(sh.audio.recorder.listenerCount()).toEqual({ start: 1, stop: 1, error: 1 })
    w.unmount()
    // Taken off the list so that afterEach does not unmount the same wrapper again.
    mounted.splice(mounted.indexOf(w), 1)
    expect(sh.audio.recorder.listenerCount()).toEqual({ start: 0, stop: 0, error: 0 })
  })
})

describe('playback, one clip at a time', () => {
  // The timespan decides whose clip it is: a number makes it one received from the partner,
  // undefined makes it the user's own. A timespan of 0 would count as the user's own too.
  const clip = (timespan: number | undefined, url: string): MessageRecord => ({
    send_id: timespan ? PARTNER : ME, receive_id: timespan ? ME : PARTNER, message_type: 'voice', message: '', url, second: 4, timespan
  })
  const bubble = (row: MessageRecord) => {
    const w = mount(VoiceMessage, { props: { row } })
    mounted.push(w)
    return w
  }
  const playing = (w: VueWrapper) => w.find('.voice-message--playing').exists()

  it('starting a received clip stops another; tapping the playing one restarts it', async () => {
    const a = bubble(clip(100, '/a.mp3'))
    const b = bubble(clip(200, '/b.mp3'))
    expect(a.text()).toBe('4"')
    await a.trigger('click')
    expect(playing(a)).toBe(true)
    // voiceStop holds the timespan of the received clip that was started last, here 100.
    expect(store.voiceStop).toBe(100)
    const pa = sh.audio.players[0]
    expect(pa.calls.map((c) => c.op)).toEqual(['src', 'play'])
    expect(pa.src).toBe('/a.mp3')

    await b.trigger('click')
    expect([playing(a), playing(b)]).toEqual([false, true])
    // The player of a stopped clip is destroyed, not paused, so a later tap needs a new one.
    expect(pa.destroyed).toBe(true)

    await b.trigger('click')
    expect(playing(b)).toBe(true)
    expect(sh.audio.livePlayers().map((p) => p.src)).toEqual(['/b.mp3'])
    // Three players in total: one for the first clip and two for the second, whose restart
    // replaced the player. Only the last is still alive.
    expect(sh.audio.players).toHaveLength(3)

    sh.audio.livePlayers()[0].emitEnded()
    await settle()
    expect(playing(b)).toBe(false)
    expect(sh.audio.livePlayers()).toHaveLength(0)
  })

  it("two of the user's own clips (no timespan) do not stop each other; recording stops both", async () => {
    // Both rows carry the same undefined timespan, so that value cannot tell one of them from the
    // other.
    const a = bubble(clip(undefined, '/mine1.mp3'))
    const b = bubble(clip(undefined, '/mine2.mp3'))
    await a.trigger('click')
    await b.trigger('click')
    expect([playing(a), playing(b)]).toEqual([true, true])

    const r = recorderOf(mountRecorder())
    await r.start()
    await settle()
    expect([playing(a), playing(b)]).toEqual([false, false])
    expect(store.voiceStop).toBe('')
  })
})

describe('MP3 stream', () => {
  // A 440 Hz sine at amplitude 0.4, well inside the range of -1 to 1. At 44100 Hz, 1.5 s make
  // 66150 samples.
  const tone = (rate: number, seconds: number) => {
    const x = new Float32Array(Math.round(rate * seconds))
    for (let i = 0; i < x.length; i++) x[i] = 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate)
    return x
  }
  // 44100 and 48000 are kept as they are. The other rates change by a whole factor: 96000 is
  // halved, 22050 doubled and 16000 tripled.
  it.each([
    { input: 48000, output: 48000 },
    { input: 44100, output: 44100 },
    { input: 96000, output: 48000 },
    { input: 22050, output: 44100 },
    { input: 16000, output: 48000 }
  ])('$input Hz capture becomes $output Hz MP3 of the right length', ({ input, output }) => {
    const s = new Mp3Stream(input, 64)
    const x = tone(input, 1.5)
    // Chunks of odd sizes, as the audio thread delivers them.
    for (let at = 0; at < x.length; at += 4093) s.push(x.subarray(at, at + 4093))
    const { frames, durationMs, bytes } = s.finish()
    expect(s.outputRate).toBe(output)
    // The duration is that of the captured sound, 72000 / 48000 = 1.5 s, and is expected to the
    // millisecond although MP3 frames hold a fixed number of samples.
    expect(durationMs).toBe(1500)
    const mp3 = new Uint8Array(bytes)
    let at = 0
    for (const f of frames) {
      // The frames are joined end to end into a buffer sized by `bytes`; set() would throw if they
      // held more than that total.
      mp3.set(f, at)
      at += f.length
    }
    // MPEG audio frame sync, and a bit rate that fits 64 kbps for 1.5 s.
    expect(mp3[0]).toBe(0xff)
    // Only the top three bits of the second byte belong to the sync word. The lower five hold
    // version, layer and protection and are left open here.
    expect(mp3[1] & 0xe0).toBe(0xe0)
    // 64 kbps for 1.5 s come to 96000 bits or 12000 bytes, so the bounds leave 4000 bytes on
    // either side.
    expect(bytes).toBeGreaterThan(8000)
    expect(bytes).toBeLessThan(16000)
  })
})
