import type { Runtime } from '../types'

export interface WebRuntimeOptions {
  version?: { name: string; code: number }
  /** Runs when the app is left (e.g. to stop the app's work); the "已退出" screen follows. */
  onExit?: () => void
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
  return {
    versionName: options.version?.name ?? '',
    versionCode: options.version?.code ?? 0,
    install() {
      return Promise.reject(new Error('浏览器中无法安装更新包，请下载安装新版本'))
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
