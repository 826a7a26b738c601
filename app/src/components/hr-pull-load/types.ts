/** State of the list's bottom line; empty hides it. */
export type BottomTips = '' | 'loading' | 'more' | 'nomore'

export interface HrPullLoadProps {
  /** px height of the scroll area; -1 fills the parent. */
  height: number
  /** px of pull from which the arrow turns and a release refreshes. */
  pullHeight?: number
  /** px the pull-down header grows to at most. */
  maxHeight?: number
  /** px from the end of the list at which `loadMore` is raised. */
  lowerThreshold?: number
  bottomTips?: BottomTips
  /** Inside a tab page (leaves room for the tab bar's shadow). */
  isTab?: boolean
  isAllowPull?: boolean
}

/** What an owner holds through a template ref. */
export interface HrPullLoadExpose {
  /** Returns the pull-down header to rest and ends its loading state. */
  reSet(): void
  /** Scrolls the list back to its top. */
  toTop(): void
}
