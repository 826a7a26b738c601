import type { Shell } from './types'
import type { Route } from '@/config/pages'

// The one shell of the running app. main.ts installs the web shell; tests install the memory shell.
// The app sees its navigation typed by its own routes.
let installed: Shell<Route> | undefined

export function installShell<S extends Shell>(shell: S): S {
  installed = shell
  return shell
}

export function shell(): Shell<Route> {
  if (!installed) throw new Error('shell not installed')
  return installed
}

export type * from './types'
