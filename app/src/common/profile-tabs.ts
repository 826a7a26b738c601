/** The two tabs of the own profile screens: the profile data and the own posts. */
export const PROFILE_TABS = [
  { value: 1, label: '资料' },
  { value: 2, label: '圈子' }
] as const
