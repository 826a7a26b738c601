// Windowing for long lists: only the rows near the viewport are in the DOM; the rows above and below
// are stood in for by two spacers whose heights come from measured (or estimated) row heights.

export interface Range {
  start: number
  end: number
  /** px above the first drawn row */
  before: number
  /** px below the last drawn row */
  after: number
}

/**
 * The rows to draw for a viewport from `top` to `top + view` (px, relative to the first row), with
 * `overscan` px drawn beyond each edge. `heights[i]` is row i's height.
 */
export function visibleRange(heights: readonly number[], top: number, view: number, overscan: number): Range {
  const n = heights.length
  let y = 0
  let start = 0
  while (start < n && y + heights[start]! < top - overscan) y += heights[start++]!
  const before = y
  let end = start
  while (end < n && y < top + view + overscan) y += heights[end++]!
  let after = 0
  for (let i = end; i < n; i++) after += heights[i]!
  return { start, end, before, after }
}

/**
 * One step from the drawn range `cur` towards `want`: rows leaving go at once, at most one new row
 * comes in (the one nearest the rows already drawn). A jump with no row in common goes straight.
 */
export function stepTowards(cur: Range, want: Range, heights: readonly number[]): Range {
  if (want.end <= cur.start || want.start >= cur.end || cur.start === cur.end) return want
  let start = Math.max(cur.start, want.start)
  let end = Math.min(cur.end, want.end)
  if (want.end > end) end++
  else if (want.start < start) start--
  if (start === want.start && end === want.end) return want
  let before = want.before
  for (let i = want.start; i < start; i++) before += heights[i]!
  let after = want.after
  for (let i = end; i < want.end; i++) after += heights[i]!
  return { start, end, before, after }
}
