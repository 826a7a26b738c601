// The Vant parts behind the shell's feedback, loaded on first use so the first screen stays small.
import { h, reactive } from 'vue'
import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { mountOnBody } from './body-app'

export { showToast, showSuccessToast, showLoadingToast, closeToast, showDialog }

interface SheetState {
  show: boolean
  items: string[]
  settle: ((index: number | null) => void) | null
}

let sheet: SheetState | undefined

function sheetHost(): SheetState {
  if (sheet) return sheet
  const state = reactive<SheetState>({ show: false, items: [], settle: null })
  const finish = (index: number | null) => {
    const settle = state.settle
    state.settle = null
    state.show = false
    settle?.(index)
  }
  mountOnBody('shell-action-sheet', () =>
    h(ActionSheet, {
      show: state.show,
      actions: state.items.map((name) => ({ name })),
      cancelText: '取消',
      closeOnClickAction: false,
      closeOnPopstate: true,
      // Fall through to the sheet's pop-up: the sheet and its closing mask are named.
      'aria-label': '操作菜单',
      overlayProps: { 'aria-label': '取消' } as object,
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(null),
      'onUpdate:show': (v: boolean) => {
        if (!v) finish(null)
      }
    })
  )
  return (sheet = state)
}

export function showActionSheet(items: string[]): Promise<number | null> {
  const state = sheetHost()
  // A sheet still open counts as dismissed when another one replaces it.
  state.settle?.(null)
  return new Promise((resolve) => {
    state.items = [...items]
    state.settle = resolve
    state.show = true
  })
}
