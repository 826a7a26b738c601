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
