// The profile completion form without its view: the birth-date wheel and the submit checks.

export const FIRST_BIRTH_YEAR = 1990

export interface WheelOption {
  text: string
  value: number
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Years from 1990 to this year, months 1 to 12, days 1 to 31 (every month gets 31 days). */
export function birthColumns(currentYear: number): WheelOption[][] {
  return [
    range(FIRST_BIRTH_YEAR, currentYear).map((y) => ({ text: `${y}年`, value: y })),
    range(1, 12).map((m) => ({ text: `${m}月`, value: m })),
    range(1, 31).map((d) => ({ text: `${d}日`, value: d }))
  ]
}

export const dateText = (year: number, month: number, day: number) => `${year}年${month}月${day}日`

export interface ProfileForm {
  nickname: string
  /** 0 none, 1 male, 2 female */
  sex: number
  date: string
  year: number
  currentYear: number
}

/** The first failed check's message, in the order the user should fix them; null when all pass. */
export function profileProblem(f: ProfileForm): string | null {
  if (f.nickname === '') return '请输入您的昵称'
  if (!f.sex) return '请选择您的性别'
  if (f.date === '') return '请选择您的出生日期'
  if (f.year === f.currentYear) return '请认真重新选择您的出生日期'
  return null
}

/** Age in whole years from the years alone. */
export const ageOf = (currentYear: number, birthYear: number) => currentYear - birthYear

export const SEX_FINAL_QUESTION = '选择性别后将不可更改，是否确定？'
