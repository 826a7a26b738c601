// Leading from an overview back to the buying screen it was opened from.
import { shell } from '@/shell'
import type { Route } from '@/config/pages'

/** Goes back to `route` when it lies just below this screen (this one was opened from it), else opens it. */
export function returnTo(route: Route): void {
  const nav = shell().nav
  const stack = nav.stack()
  const below = stack[stack.length - 2]
  if (below && below.route === route) nav.back()
  else nav.open(route)
}
