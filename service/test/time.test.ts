/*
 * Checks phoneTime against fixed instants, passing in the current time, so the results do not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { phoneTime } from '../src/util/time'

// China time is UTC+8: 2026-03-10 00:30 there is 2026-03-09 16:30 UTC.
const china = (text: string) => Date.parse(`${text}+08:00`)

describe('list times as a phone shows them', () => {
  // Half an hour past midnight: 23:59 is only 31 minutes earlier, yet already counts as yesterday.
  const now = china('2026-03-10T00:30:00')

  it('shows the clock today, "昨天" for the day before, then the date', () => {
    expect(phoneTime(china('2026-03-10T00:05:00'), now)).toBe('00:05')
    expect(phoneTime(china('2026-03-09T23:59:00'), now)).toBe('昨天')
    expect(phoneTime(china('2026-03-09T00:00:00'), now)).toBe('昨天')
    expect(phoneTime(china('2026-03-08T23:59:00'), now)).toBe('03-08')
    // The year appears only when it differs from the current one.
    expect(phoneTime(china('2025-12-31T12:00:00'), now)).toBe('2025-12-31')
  })

  it('counts days in China time, not in the machine\'s zone', () => {
    // 20:00 UTC on the 9th is already 04:00 on the 10th in China.
    expect(phoneTime(Date.parse('2026-03-09T20:00:00Z'), china('2026-03-10T09:00:00'))).toBe('04:00')
    // 15:59 UTC is 23:59 on the 9th in China, one minute short of the 10th.
    expect(phoneTime(Date.parse('2026-03-09T15:59:00Z'), china('2026-03-10T09:00:00'))).toBe('昨天')
  })
})
