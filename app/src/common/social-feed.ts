// The feed's three segments, each with its own list, next page and end flag. One request per
// segment at a time; a refresh starts its segment over and makes replies still on their way count
// for nothing; a refused or lost page leaves the bottom line at "more" so a tap asks again; a failed
// refresh keeps the items shown.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { NearbyRecord, PostRecord } from '@tavimo/protocol'
import { request, LOST } from '@/common/api'
import { shell } from '@/shell'
import type { BottomTips } from '@/components/hr-pull-load'
import { NO_ANSWER_TEXT } from '@/common/no-answer'
import { stringPool, toFeedPost, type FeedPost } from '@/common/feed-post'

export const FEED_LIMIT = 10

export type SegmentIndex = 0 | 1 | 2

interface Segment<T> {
  list: Ref<T[]>
  page: number
  load: boolean
  busy: boolean
  round: number
  tips: Ref<BottomTips>
  /** The service's reason when the segment cannot be listed at all (no position for "附近"). */
  refusal: Ref<string>
}

function segment<T>(): Segment<T> {
  return { list: shallowRef<T[]>([]), page: 1, load: true, busy: false, round: 0, tips: ref<BottomTips>(''), refusal: ref('') }
}

function fetchPage(i: SegmentIndex, page: number) {
  if (i === 2) return request('APP_Social/SocialListfujin', { page, limit: FEED_LIMIT })
  return request('APP_Social/SocialList', { page, limit: FEED_LIMIT, onlyMyFoucs: i === 1 })
}

export function useSocialFeed() {
  const tabIndex = ref<SegmentIndex>(0)
  const all = segment<FeedPost>()
  const hot = segment<FeedPost>()
  const share = stringPool()
  const fujin = segment<NearbyRecord>()
  const segments = [all, hot, fujin] as const

  /** Loads the next page of segment i; `fresh` replaces the list (a refresh) instead of appending. */
  async function loadPage(i: SegmentIndex, fresh = false): Promise<void> {
    const s = segments[i] as Segment<FeedPost | NearbyRecord>
    if (!s.load || s.busy) return
    s.busy = true
    s.tips.value = 'loading'
    const round = s.round
    const res = await fetchPage(i, s.page)
    if (round !== s.round) return
    s.busy = false
    if (res === LOST || res.data?.ok !== true) {
      if (res === LOST) void shell().feedback.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
      else if (!s.list.value.length && res.data?.msg) s.refusal.value = res.data.msg
      s.tips.value = 'more'
      return
    }
    const wire = Array.isArray(res.data.data) ? (res.data.data as (PostRecord | NearbyRecord)[]) : []
    const rows = i === 2 ? (wire as NearbyRecord[]) : (wire as PostRecord[]).map((p) => toFeedPost(p, share))
    s.refusal.value = ''
    s.list.value = fresh ? rows : [...s.list.value, ...rows]
    if (rows.length < FEED_LIMIT) {
      s.load = false
      s.tips.value = s.list.value.length ? 'nomore' : ''
    } else {
      s.tips.value = 'more'
    }
    s.page++
  }

  function loadMore(): void {
    const s = segments[tabIndex.value]
    if (!s.load) return
    void loadPage(tabIndex.value)
  }

  /** Starts the shown segment over; its items stay on screen until the first page is there. */
  function refresh(): Promise<void> {
    const i = tabIndex.value
    const s = segments[i]
    s.round++
    s.busy = false
    s.page = 1
    s.load = true
    return loadPage(i, true)
  }

  function switchTo(i: SegmentIndex): void {
    tabIndex.value = i
    const s = segments[i]
    if (!s.list.value.length && !s.busy) void loadPage(i)
  }

  const list = computed(() => (tabIndex.value === 2 ? [] : segments[tabIndex.value].list.value) as FeedPost[])
  const bottomTips = computed(() => segments[tabIndex.value].tips.value)
  const refusal = computed(() => segments[tabIndex.value].refusal.value)
  const loading = computed(() => segments[tabIndex.value].tips.value === 'loading' && !segments[tabIndex.value].list.value.length)

  return {
    tabIndex, list, bottomTips, refusal, loading,
    all_list: all.list, hot_list: hot.list, fujin_list: fujin.list,
    pages: () => segments.map((s) => s.page),
    loadPage, loadMore, refresh, switchTo
  }
}
