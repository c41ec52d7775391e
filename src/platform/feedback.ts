// Toasts, confirms, action sheets and the loading indicator through Vant. Vant's function-style
// calls do not pull in their styles through the component resolver, so they are imported here.
import { reactive } from 'vue'
import { openOverlay } from '@/components/overlays'
import 'vant/es/toast/style'

// The toast's script stays out of the start-up bundle; its styles load with the page, since a
// style sheet fetched later can land after the popup's and lose the toast its dark background.
// Every toast call chains on the one load, so calls made meanwhile still run in order.
let toastModule: Promise<typeof import('vant/es/toast')> | undefined
export const loadToast = () => (toastModule ??= import('vant/es/toast'))

// The dialog is first needed well after start-up: load it then.
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([dialog]) => dialog)

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface UiFeedback {
  toast(text: string, duration?: number): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions | string): Promise<boolean>
  /** Resolves the index of the tapped item, or -1 when the sheet was dismissed. */
  actionSheet(items: string[], title?: string): Promise<number>
  showLoading(text?: string): void
  hideLoading(): void
  stopPullDownRefresh(): void
}

/** What the shell draws for the parts Vant has no function call for. */
export const sheetState = reactive({
  show: false,
  title: '',
  items: [] as string[],
  resolve: null as ((index: number) => void) | null,
})

export const pullDownState = reactive({ stopCount: 0 })

export function createVantFeedback(): UiFeedback {
  return {
    toast(text, duration = 2000) {
      if (text)
        void loadToast().then((t) =>
          t.showToast({ message: text, duration, wordBreak: 'break-word' }),
        )
    },
    async confirm(options) {
      const o = typeof options === 'string' ? { content: options } : options
      const { showConfirmDialog, closeDialog } = await loadDialog()
      return new Promise<boolean>((resolve) => {
        // The back key answers "cancel": Vant's own closing on it would answer nothing at all.
        const answer = (confirmed: boolean) => {
          leave()
          resolve(confirmed)
        }
        const leave = openOverlay(() => {
          closeDialog()
          answer(false)
        })
        showConfirmDialog({
          title: o.title ?? '提示',
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: 'var(--mall-accent)',
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },
    actionSheet(items, title = '') {
      sheetState.resolve?.(-1)
      return new Promise((resolve) => {
        Object.assign(sheetState, { show: true, title, items, resolve })
      })
    },
    showLoading(text = '加载中...') {
      void loadToast().then((t) =>
        t.showLoadingToast({ message: text, forbidClick: true, duration: 0 }),
      )
    },
    hideLoading() {
      void loadToast().then((t) => t.closeToast())
    },
    stopPullDownRefresh() {
      pullDownState.stopCount++
    },
  }
}

export function settleSheet(index: number): void {
  const resolve = sheetState.resolve
  Object.assign(sheetState, { show: false, resolve: null })
  resolve?.(index)
}
