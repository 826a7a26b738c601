// The invitation lists of the square and of "my invitations": two tabs, each with its own list
// call, a page counter and the pull list's end marker. A page the service refuses or that gets no
// reply is given back (the counter returns) and the marker stays "more", so scrolling asks again.
import { ref, shallowRef } from 'vue'
import type { DateInvitation } from '@tavimo/protocol'
import { LOST, LOST_TEXT, request } from '@/common/api'
import { shell } from '@/shell'
import type { BottomTips } from '@/components/hr-pull-load'

export const DATE_LIMIT = 10

export type DateListPath = 'app_dear/list' | 'app_dear/listfujing' | 'app_dear/myList' | 'app_dear/myAnswerList'

export function useDateList(callOf: (tab: number) => DateListPath, onLoaded: () => void = () => {}) {
  const tab = ref(1)
  const list = shallowRef<DateInvitation[]>([])
  const page = ref(1)
  const bottomTips = ref<BottomTips>('')
  /** Replies of an earlier tab or refresh count for nothing. */
  let round = 0
  let busy = false

  async function load(append: boolean): Promise<void> {
    const mine = ++round
    busy = true
    const res = await request(callOf(tab.value), { page: page.value, limit: DATE_LIMIT })
    if (mine !== round) return
    busy = false
    onLoaded()
    if (res === LOST || res.data?.ok !== true) {
      const msg = res === LOST ? LOST_TEXT : res.data?.msg || '加载失败，请稍后再试'
      void shell().feedback.toast({ title: msg, icon: 'none' })
      if (append) page.value--
      bottomTips.value = list.value.length ? 'more' : ''
      return
    }
    const rows = Array.isArray(res.data.data) ? res.data.data : []
    if (rows.length) {
      list.value = append ? [...list.value, ...rows] : rows
      bottomTips.value = list.value.length < DATE_LIMIT ? 'nomore' : 'more'
    } else {
      if (append) page.value--
      else list.value = []
      bottomTips.value = 'nomore'
    }
  }

  function refresh(): Promise<void> {
    page.value = 1
    return load(false)
  }

  function loadMore(): Promise<void> | undefined {
    if (busy || bottomTips.value === 'nomore') return
    page.value++
    bottomTips.value = 'loading'
    return load(true)
  }

  function switchTab(t: number): Promise<void> | undefined {
    if (t === tab.value) return
    tab.value = t
    list.value = []
    bottomTips.value = ''
    return refresh()
  }

  return { tab, list, page, bottomTips, refresh, loadMore, switchTab }
}
