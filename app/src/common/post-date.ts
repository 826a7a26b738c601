// The day and month of a post's "YYYY-MM-DD ..." time, as the date tiles of post lists show them.

/** The two day digits. */
export const postDay = (insTime: string): string => insTime.slice(7, 10).replace(/-/g, '')
/** The two month digits followed by "月". */
export const postMonth = (insTime: string): string => `${insTime.slice(4, 7).replace(/-/g, '')}月`
