import { Mp3Stream } from './mp3-stream'

// The recorder's encoder thread. The recorder sends "start" with a port; PCM chunks
// (Float32Array, mono) then arrive on that port straight from the audio thread, ending with
// {end: true}. The finished clip goes back on the worker's own channel, so the page's main
// thread never touches a sample.

export type EncoderRequest =
  | { type: 'start'; id: number; sampleRate: number; kbps: number; port: MessagePort }
  | { type: 'cancel'; id: number }

export type EncoderReply =
  | { type: 'done'; id: number; mp3: ArrayBuffer; durationMs: number }
  | { type: 'error'; id: number; message: string }

export type PcmMessage = Float32Array | { end: true }

const scope = self as unknown as DedicatedWorkerGlobalScope
const open = new Map<number, { stream: Mp3Stream; port: MessagePort }>()

function reply(m: EncoderReply, transfer: Transferable[] = []): void {
  scope.postMessage(m, transfer)
}

function close(id: number): void {
  const s = open.get(id)
  if (!s) return
  s.port.onmessage = null
  s.port.close()
  open.delete(id)
}

scope.onmessage = (e: MessageEvent<EncoderRequest>) => {
  const m = e.data
  if (m.type === 'cancel') return close(m.id)
  let stream: Mp3Stream
  try {
    stream = new Mp3Stream(m.sampleRate, m.kbps)
  } catch (err) {
    return reply({ type: 'error', id: m.id, message: String(err) })
  }
  open.set(m.id, { stream, port: m.port })
  m.port.onmessage = (ev: MessageEvent<PcmMessage>) => {
    const d = ev.data
    try {
      if (d instanceof Float32Array) return stream.push(d)
      if (d && (d as { end?: boolean }).end) {
        const { frames, durationMs, bytes } = stream.finish()
        const mp3 = new Uint8Array(bytes)
        let at = 0
        for (const f of frames) {
          mp3.set(f, at)
          at += f.length
        }
        close(m.id)
        reply({ type: 'done', id: m.id, mp3: mp3.buffer, durationMs }, [mp3.buffer])
      }
    } catch (err) {
      close(m.id)
      reply({ type: 'error', id: m.id, message: String(err) })
    }
  }
}
