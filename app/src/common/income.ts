import type { IncomeRow } from '@tavimo/protocol'

// The income statement's figures: amounts in yuan and rows under their month.

/** Fen as yuan with two decimals: 1 → "0.01", 15000 → "150.00". */
export function yuan(fen: number): string {
  const n = Number.isFinite(fen) ? Math.round(fen) : 0
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "2020-07-01 15:40" → "2020年7月"; empty for a time that is not such a text. */
export function monthHeading(time: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(time)
  return m ? `${m[1]}年${Number(m[2])}月` : ''
}

export interface IncomeMonth {
  heading: string
  rows: IncomeRow[]
}

/** Rows (newest first) under their month headings, months in the order the rows come. */
export function byMonth(rows: readonly IncomeRow[]): IncomeMonth[] {
  const out: IncomeMonth[] = []
  for (const r of rows) {
    const heading = monthHeading(r.Time)
    const last = out[out.length - 1]
    if (last && last.heading === heading) last.rows.push(r)
    else out.push({ heading, rows: [r] })
  }
  return out
}
