// Before the tests: a checkout whose npm packages were never installed (a fresh clone where only
// `npm test` is run) gets them from the lockfile first, so the test command works by itself.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  console.log('Installing the npm packages (npm ci)')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: fileURLToPath(new URL('..', import.meta.url)) })
}
