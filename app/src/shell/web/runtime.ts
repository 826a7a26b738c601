import type { LocalFiles, Runtime } from '../types'
import { RESOURCE_CACHE, packageInForce, recordPackageVersion } from '../resource-package'

export interface WebRuntimeOptions {
  /** The version this build is (the app's settings, handed over by main.ts). */
  version?: { name: string; code: number }
  /** Where downloaded packages are. */
  files?: LocalFiles
  /** Runs when the app is left (e.g. to stop the app's work); the "已退出" screen follows. */
  onExit?: () => void
}

// A resource package ("wgt") replaces the app's files: they go into a cache that a small worker
// serves in place of the served ones, and the installed version is remembered. A full installer
// cannot be installed by a browser.
const VERSION_KEY = 'tavimo-installed-version'
// The app's one service worker (src/sw.ts), which also keeps the app shell.
export const WORKER = 'sw.js'

interface InstalledVersion {
  versionName: string
  versionCode: number
}

interface ResourceBundle {
  format: 'tavimo-wgt-1'
  Version: string
  VersionCode: number
  files: Record<string, string>
}

function installedVersion(built: InstalledVersion): InstalledVersion {
  try {
    const v = JSON.parse(localStorage.getItem(VERSION_KEY) ?? 'null') as InstalledVersion | null
    if (v && typeof v.versionName === 'string' && Number.isSafeInteger(v.versionCode) && v.versionCode > built.versionCode) return v
  } catch { /* none installed */ }
  return built
}

function isBundle(v: unknown): v is ResourceBundle {
  const b = v as ResourceBundle
  return !!b && b.format === 'tavimo-wgt-1' && typeof b.Version === 'string' && Number.isSafeInteger(b.VersionCode) &&
    !!b.files && typeof b.files === 'object'
}

/** A file path of a package: plain relative segments only. */
const safePath = (p: string) => /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(p) && !p.split('/').some((s) => s === '..' || s === '.')

const fileBytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))

const typeOf = (path: string): string =>
  ({ html: 'text/html; charset=utf-8', js: 'text/javascript', css: 'text/css', svg: 'image/svg+xml', png: 'image/png', json: 'application/json', wasm: 'application/wasm' })[path.split('.').pop() ?? ''] ?? 'application/octet-stream'

async function installResources(bundle: ResourceBundle): Promise<void> {
  if (!('caches' in window) || !('serviceWorker' in navigator)) throw new Error('当前浏览器不支持资源更新，请刷新页面获取新版本')
  const base = new URL('./', document.baseURI)
  await navigator.serviceWorker.register(new URL(WORKER, base).href, { scope: base.pathname })
  // The restart must find the worker active, or the first start after it shows the old files.
  await navigator.serviceWorker.ready
  await caches.delete(RESOURCE_CACHE)
  const cache = await caches.open(RESOURCE_CACHE)
  for (const [path, b64] of Object.entries(bundle.files)) {
    if (!safePath(path)) throw new Error('更新包内容无效')
    const body = fileBytes(b64)
    await cache.put(new URL(path, base).href, new Response(body, { headers: { 'content-type': typeOf(path) } }))
  }
  const version = { versionName: bundle.Version, versionCode: bundle.VersionCode }
  await recordPackageVersion(cache, base.href, version)
  localStorage.setItem(VERSION_KEY, JSON.stringify(version))
}

/**
 * Forgets the installed version once its files are no longer served: the worker of a build that
 * supersedes the package dropped them, or the build is of its version or later.
 */
async function forgetSupersededVersion(built: InstalledVersion): Promise<void> {
  const recorded = localStorage.getItem(VERSION_KEY)
  if (recorded === null || !('caches' in window)) return
  const inForce = await packageInForce(caches, new URL('./', document.baseURI).href, built.versionCode)
  let same = false
  try {
    same = !!inForce && (JSON.parse(recorded) as InstalledVersion).versionCode === inForce.versionCode
  } catch { /* unreadable: forget it */ }
  // Unless an installation wrote a new record meanwhile.
  if (!same && localStorage.getItem(VERSION_KEY) === recorded) localStorage.removeItem(VERSION_KEY)
}

// A browser tab cannot be closed unless script opened it, so leaving the app shows a blank
// "已退出" screen from which the person can open the app again.
function showExited(): void {
  if (document.getElementById('app-exited')) return
  const screen = document.createElement('div')
  screen.id = 'app-exited'
  screen.className = 'app-exited'
  const text = document.createElement('p')
  text.textContent = '已退出'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新打开'
  again.addEventListener('click', () => location.reload())
  screen.append(text, again)
  document.body.appendChild(screen)
}

export function createWebRuntime(options: WebRuntimeOptions = {}): Runtime {
  const built: InstalledVersion = { versionName: options.version?.name ?? '', versionCode: options.version?.code ?? 0 }
  void forgetSupersededVersion(built).catch(() => {})
  return {
    get versionName() {
      return installedVersion(built).versionName
    },
    get versionCode() {
      return installedVersion(built).versionCode
    },
    async install(path) {
      if (!/.\.wgt$/i.test(path)) throw new Error('浏览器中无法安装安装包，请前往应用商店下载新版本')
      const blob = await options.files?.get(path)
      if (!blob) throw new Error('更新包不存在，请重新下载')
      let bundle: unknown
      try {
        bundle = JSON.parse(await blob.text())
      } catch {
        throw new Error('更新包内容无效')
      }
      if (!isBundle(bundle)) throw new Error('更新包内容无效')
      await installResources(bundle)
    },
    restart() {
      location.reload()
    },
    exit() {
      options.onExit?.()
      try {
        window.close()
      } catch {
        /* not closable: the exited screen stays */
      }
      showExited()
    }
  }
}
