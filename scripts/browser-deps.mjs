// Before the browser journeys: make sure Chromium and the fonts that draw the app's Chinese texts
// and emoji are on this machine. Missing Debian packages are installed with apt-get (as root, or
// through sudo without a password); when that is not possible the script stops and prints the
// one command to run.
import { execFileSync, spawnSync } from 'node:child_process'

const packages = [
  { name: 'chromium', present: () => !!process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser') },
  { name: 'fonts-noto-cjk', present: () => installed('fonts-noto-cjk') },
  { name: 'fonts-noto-color-emoji', present: () => installed('fonts-noto-color-emoji') }
]

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

function installed(pkg) {
  if (!onPath('dpkg-query')) return true // not a Debian system: the fonts are the user's business
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.includes('install ok installed')
}

const missing = packages.filter((p) => !p.present()).map((p) => p.name)
if (missing.length === 0) process.exit(0)

const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`
const root = process.getuid?.() === 0
const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
if (!onPath('apt-get') || (!root && !sudo)) {
  console.error(`The browser journeys need ${missing.join(', ')}. Install them with:\n  ${command}`)
  process.exit(1)
}

console.log(`Installing ${missing.join(', ')} with apt-get`)
const run = (args) => execFileSync(root ? args[0] : 'sudo', root ? args.slice(1) : ['-n', ...args], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
})
try {
  run(['apt-get', 'update', '-qq'])
  run(['apt-get', 'install', '-y', '-qq', ...missing])
} catch {
  console.error(`Installing failed. Run:\n  ${command}`)
  process.exit(1)
}
