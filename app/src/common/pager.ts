import type { DataOf, KnownPath, Paging, ParamsOf } from '@tavimo/protocol'
import { LOST, request } from '@/common/api'

// Page-by-page fetching of a list call that takes {page, limit}: one request at a time, a short
// page ends the list, and a restart makes replies still on their way count for nothing. A page
// lost to the network (no reply within the request's time-out) is asked again by the next scroll.
// Where each page's rows go (above or below) is the caller's.

/** A list action that takes nothing but {page, limit} and answers rows. */
type PagedPath<P extends string> = P & KnownPath<P> & (Paging extends ParamsOf<P> ? unknown : never)
type RowOf<P extends string> = DataOf<P> extends readonly (infer R)[] ? R : never

export function createPager<P extends string>(path: PagedPath<P>, limit: number) {
  let page = 1
  let more = true
  let loading = false
  let round = 0

  /** The next page's rows; null when nothing was asked (busy, at the end) or the reply does not count. */
  async function next(): Promise<RowOf<P>[] | null> {
    if (!more || loading) return null
    loading = true
    const mine = round
    const res = await request(path, { page, limit } as ParamsOf<P>)
    if (mine !== round) return null
    loading = false
    if (res === LOST || res.data?.ok !== true) return null
    const data: unknown = res.data.data
    const rows = Array.isArray(data) ? (data as RowOf<P>[]) : []
    if (rows.length < limit) more = false
    page++
    return rows
  }

  function restart(): void {
    round++
    page = 1
    more = true
    loading = false
  }

  return { next, restart }
}
