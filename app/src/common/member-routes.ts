// Where the app leads a user to buy membership or coins.
import { shell } from '@/shell'

export const MEMBER_CENTRE_PAGE = '/pages/me/memberCenter'
export const RECHARGE_PAGE = '/pages/me/payDate'
/** What membership includes, tile by tile, with the plans on sale. */
export const PRIVILEGE_PAGE = '/pages/index/privilege'
/** How coins work, with the balance and the packages on sale. */
export const RECHARGE_NOTES_PAGE = '/pages/index/recharge'

/** Goes back to `page` when it lies just below this one (the overview was opened from it), else opens it. */
export function returnTo(page: typeof MEMBER_CENTRE_PAGE | typeof RECHARGE_PAGE): void {
  const nav = shell().nav
  const stack = nav.stack()
  const below = stack[stack.length - 2]
  if (below && '/' + below.route === page) nav.back()
  else nav.open(page)
}
