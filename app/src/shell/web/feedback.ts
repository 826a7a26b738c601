import type { DialogOptions, Feedback, ToastOptions } from '../types'

// Toasts, dialogs, the busy indicator and action sheets with the app's defaults.
// Toast and busy indicator share one place on screen, as on the phone: the newer one wins,
// and hiding one never closes the other.

export const TOAST_DURATION = 1500
export const DIALOG_TITLE = '提示'

type Ui = typeof import('./feedback-ui')
let uiModule: Promise<Ui> | undefined
function ui(): Promise<Ui> {
  // A load that failed (no network yet) is tried again on the next use, not kept as a failure.
  return (uiModule ??= import('./feedback-ui').catch((e: unknown) => {
    uiModule = undefined
    throw e
  }))
}

export function createWebFeedback(): Feedback {
  // The latest toast or busy indicator asked for; a late module load cannot show something already replaced.
  let current: { kind: 'toast' | 'loading'; shown: boolean } | null = null
  let dialogs: Promise<unknown> = Promise.resolve()
  const close = (kind: 'toast' | 'loading') => {
    if (current?.kind !== kind) return
    const shown = current.shown
    current = null
    if (shown) void ui().then((u) => u.closeToast())
  }

  return {
    async toast(o: ToastOptions) {
      const mine = { kind: 'toast' as const, shown: false }
      current = mine
      const u = await ui()
      if (current !== mine) return
      const duration = o.duration ?? TOAST_DURATION
      // A toast is a status line, not a dialog (Vant's pop-up would say so); it falls through to the pop-up.
      const options = { message: o.title, duration, wordBreak: 'break-word' as const, role: 'status', 'aria-live': 'polite' }
      mine.shown = true
      if (o.icon === 'success') u.showSuccessToast(options)
      else u.showToast({ ...options, type: 'text' })
      setTimeout(() => {
        if (current === mine) current = null
      }, duration)
    },
    hideToast() {
      close('toast')
    },
    dialog(o: DialogOptions) {
      // One dialog at a time; later ones wait so no answer is lost.
      const run = async (): Promise<boolean> => {
        const u = await ui()
        const title = o.title ?? DIALOG_TITLE
        try {
          await u.showDialog({
            title: title || undefined,
            message: o.content,
            confirmButtonText: o.confirmText || '确定',
            cancelButtonText: o.cancelText || '取消',
            showCancelButton: o.showCancel ?? true,
            confirmButtonColor: 'var(--brand)',
            // Vant labels its dialog by text, not by an element; the name falls through to the pop-up.
            ...({ 'aria-label': title || o.content } as object),
            messageAlign: 'center',
            allowHtml: false
          })
          return true
        } catch {
          return false
        }
      }
      const answer = dialogs.then(run, run)
      dialogs = answer
      return answer
    },
    loading(title: string, mask = true) {
      const mine = { kind: 'loading' as const, shown: false }
      current = mine
      void ui().then((u) => {
        if (current !== mine) return
        mine.shown = true
        u.showLoadingToast({ message: title, duration: 0, forbidClick: mask, loadingType: 'spinner' })
      })
    },
    hideLoading() {
      close('loading')
    },
    async actionSheet(items: string[]) {
      const u = await ui()
      return u.showActionSheet(items)
    }
  }
}

/** Fetches the feedback parts ahead of their first use (after the first screen is drawn). */
export function preloadFeedback(): void {
  void ui()
}
