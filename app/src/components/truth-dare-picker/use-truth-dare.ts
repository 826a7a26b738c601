import { ref } from 'vue'
import { LOST, request } from '@/common/api'
import { refusalText } from '@/common/refusal'
import { shell } from '@/shell'
import type { DanMuLine } from '@tavimo/protocol'

/** 1 truth (真心话), 2 dare (大冒险). */
export type PickKind = 1 | 2

export const PICK_LINES = 3

/**
 * The truth / dare lines the chat screen offers, three at a time. The same kind's icon closes the
 * picker, the other kind's opens it; an empty page keeps the lines and starts over at page 1.
 */
export function useTruthDare() {
  const open = ref(false)
  const kind = ref<PickKind>(1)
  const lines = ref<Pick<DanMuLine, 'Title'>[]>([])
  const selected = ref(0)
  let page = 1
  let asked = 0

  function load(): void {
    const mine = ++asked
    void request('APP_ZXH/GetDanMu', { page, limit: PICK_LINES, type: kind.value }).then((res) => {
      // Only the newest request counts: a late reply for the other kind must not replace the lines.
      if (mine !== asked) return
      if (res === LOST || !res.data?.ok) {
        void shell().feedback.toast({ title: refusalText(res, '加载失败，请稍后再试'), icon: 'none' })
        return
      }
      const got = Array.isArray(res.data.data) ? res.data.data : []
      if (got.length) {
        lines.value = got
        if (selected.value >= got.length) selected.value = 0
      } else page = 1
    })
  }

  function toggle(k: PickKind): void {
    page = 1
    open.value = !open.value
    kind.value = k
    load()
  }

  function refresh(): void {
    page++
    load()
  }

  /** Closes the picker and hands over the selected line, if there is one. */
  function take(): string | undefined {
    open.value = false
    return lines.value[selected.value]?.Title
  }

  return { open, kind, lines, selected, toggle, refresh, take }
}
