// The tag screen's state without its view: the full list and the chosen list share entries, so
// setting or clearing `IsOwn` on a chosen entry changes its highlight in the full list too.
import { reactive } from 'vue'

export interface TagRecord {
  ID: number
  Name: string
  IsOwn: number | boolean
}

export const MAX_TAGS = 10

export function createTagChoice() {
  const state = reactive({ all: [] as TagRecord[], chosen: [] as TagRecord[] })

  function load(list: TagRecord[]): void {
    state.all = list
    state.chosen = state.all.filter((t) => t.IsOwn === 1 || t.IsOwn === true)
  }

  /** Returns the toast to show, if any. The limit is checked first, also for a tag already chosen. */
  function tap(tag: TagRecord): string | null {
    if (state.chosen.length >= MAX_TAGS) return '最多只能选择10个'
    if (state.chosen.some((t) => t.ID === tag.ID)) return null
    tag.IsOwn = 1
    state.chosen.push(tag)
    return null
  }

  function remove(id: number): void {
    state.chosen = state.chosen.filter((t) => t.ID !== id)
    for (const t of state.all) if (t.ID === id) t.IsOwn = 0
  }

  const ids = () => state.chosen.map((t) => t.ID).join(',')

  return { state, load, tap, remove, ids }
}
