// The feed's three segments, each with its own list, next page and end flag. One request per
// segment at a time: a pull while a page is on its way drops that page when it comes and asks the
// first page right after; a pull while the first page is already being asked again waits for it.
// A refused or lost page leaves the bottom line at "more" so a tap asks again; a failed pull keeps
// the items shown, and the tap then pulls again. A reply for a segment that is not shown changes
// only that segment, never what is on screen.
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
  /** What the request on its way asks: a first page that replaces the list, a next page, or nothing. */
  asking: 'fresh' | 'next' | null
  /** The next page that arrives replaces the list (a pull that has not been answered yet). */
  fresh: boolean
  round: number
  tips: Ref<BottomTips>
  /** The service's reason when the segment cannot be listed at all (no position for "附近"). */
  refusal: Ref<string>
}

function segment<T>(): Segment<T> {
  return { list: shallowRef<T[]>([]), page: 1, load: true, asking: null, fresh: false, round: 0, tips: ref<BottomTips>(''), refusal: ref('') }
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

  /** Loads the next page of segment i (after a pull: its first page, which replaces the list). */
  async function loadPage(i: SegmentIndex): Promise<void> {
    const s = segments[i] as Segment<FeedPost | NearbyRecord>
    if (!s.load || s.asking) return
    const fresh = s.fresh
    s.asking = fresh ? 'fresh' : 'next'
    s.tips.value = 'loading'
    const round = s.round
    const res = await fetchPage(i, s.page)
    s.asking = null
    // A pull came while this page was on its way: the pull's first page is asked now instead.
    if (round !== s.round) return loadPage(i)
    if (res === LOST || res.data?.ok !== true) {
      if (res === LOST && tabIndex.value === i) void shell().feedback.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
      else if (res !== LOST && !s.list.value.length && res.data?.msg) s.refusal.value = res.data.msg
      s.tips.value = 'more'
      return
    }
    const wire = Array.isArray(res.data.data) ? (res.data.data as (PostRecord | NearbyRecord)[]) : []
    const rows = i === 2 ? (wire as NearbyRecord[]) : (wire as PostRecord[]).map((p) => toFeedPost(p, share))
    s.refusal.value = ''
    s.fresh = false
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
    s.page = 1
    s.load = true
    s.fresh = true
    // The first page is already being asked again: that reply answers this pull too.
    if (s.asking === 'fresh') return Promise.resolve()
    if (s.asking === 'next') {
      s.round++
      return Promise.resolve()
    }
    return loadPage(i)
  }

  function switchTo(i: SegmentIndex): void {
    tabIndex.value = i
    const s = segments[i]
    if (!s.list.value.length && !s.asking) void loadPage(i)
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
