import type { Shell } from './types'

// The one shell of the running app. main.ts installs the web shell; tests install the memory shell.
let installed: Shell | undefined

export function installShell(shell: Shell): Shell {
  installed = shell
  return shell
}

export function shell(): Shell {
  if (!installed) throw new Error('shell not installed')
  return installed
}

export type * from './types'
