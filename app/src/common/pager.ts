import { api } from '@/common/kez'
import { NETWORK_TIMEOUT } from '@/config/settings'

// Page-by-page fetching of a list call that takes {page, limit}: one request at a time, a short
// page ends the list, and a restart makes replies still on their way count for nothing. A request
// lost to the network never answers (common/kez); once its time-out has passed the page counts as
// lost and the next scroll asks for it again. Where each page's rows go (above or below) is the
// caller's.
export function createPager<T>(path: string, limit: number) {
  let page = 1
  let more = true
  let loading = false
  let round = 0

  /** The next page's rows; null when nothing was asked (busy, at the end) or the reply does not count. */
  async function next(): Promise<T[] | null> {
    if (!more || loading) return null
    loading = true
    const mine = round
    let timer: ReturnType<typeof setTimeout> | undefined
    const lost = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), NETWORK_TIMEOUT + 1000)))
    const res = await Promise.race([api<T[]>(path, { page, limit }), lost])
    clearTimeout(timer)
    if (mine !== round) return null
    loading = false
    if (!res || res.data?.ok !== true) return null
    const rows = Array.isArray(res.data.data) ? res.data.data : []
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
