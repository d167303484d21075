import { createApp, h, ref } from 'vue'
import { showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 0 keeps it up until `hideToast`. */
  duration?: number
  /** Called when the toast has gone. */
  onClose?: () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  /** Default true. */
  showCancel?: boolean
}

export type ModalAnswer = 'confirm' | 'cancel'

export interface ActionSheetOptions {
  items: string[]
  title?: string
  /** Default "取消". */
  cancelText?: string
}

/** The imperative controls the screens call; tests swap in a recording double. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
  /** A modal dialog; resolves with the button the user chose. */
  modal(options: ModalOptions): Promise<ModalAnswer>
  /** A list of choices from the bottom; resolves with the tapped index, or "cancel". */
  actionSheet(options: ActionSheetOptions): Promise<number | 'cancel'>
  /** A blocking waiting layer with a text, until `hideLoading`. */
  showLoading(text?: string): void
  hideLoading(): void
}

const ACCENT = 'var(--c-brand-dark)'
// the waiting layer and toasts share one place on screen: a toast replaces the layer
let loadingUp = false
// the one toast shows the next in place of the last, whose own close would then never be called
let closing: (() => void) | undefined
function closed() {
  const onClose = closing
  closing = undefined
  onClose?.()
}

export const webUi: Ui = {
  toast(text, { icon = 'none', duration = 1500, onClose } = {}) {
    closed()
    loadingUp = false
    closing = onClose
    const type = icon === 'none' ? 'text' : icon
    showToast({ message: text, type, duration, forbidClick: icon === 'loading', onClose: closed })
  },
  hideToast: () => closeToast(),
  async modal({ title = '', content = '', confirmText = '确定', cancelText = '取消', showCancel = true }) {
    const [{ showDialog }] = await Promise.all([
      import('vant/es/dialog'),
      import('vant/es/dialog/style/index'),
    ])
    return showDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      confirmButtonColor: ACCENT,
    }).then(
      () => 'confirm' as const,
      () => 'cancel' as const,
    )
  },
  async actionSheet({ items, title, cancelText = '取消' }) {
    const [{ ActionSheet }] = await Promise.all([
      import('vant/es/action-sheet'),
      import('vant/es/action-sheet/style/index'),
    ])
    return new Promise((resolve) => {
      const host = document.body.appendChild(document.createElement('div'))
      const show = ref(true)
      let answer: number | 'cancel' = 'cancel'
      const sheet = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            actions: items.map((name) => ({ name })),
            title,
            cancelText,
            closeOnClickAction: true,
            onSelect: (_: unknown, index: number) => (answer = index),
            onClosed: () => {
              resolve(answer)
              sheet.unmount()
              host.remove()
            },
          }),
      })
      sheet.mount(host)
    })
  },
  showLoading(text = '加载中...') {
    closed()
    loadingUp = true
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (loadingUp) closeToast()
    loadingUp = false
  },
}

let current: Ui = webUi

export function setUi(impl: Ui): void {
  current = impl
}

export const toast = (text: string, options?: ToastOptions): void => current.toast(text, options)
export const hideToast = (): void => current.hideToast()
export const modal = (options: ModalOptions): Promise<ModalAnswer> => current.modal(options)
export const actionSheet = (options: ActionSheetOptions): Promise<number | 'cancel'> =>
  current.actionSheet(options)
export const showLoading = (text?: string): void => current.showLoading(text)
export const hideLoading = (): void => current.hideLoading()

/**
 * A test double that records every control shown. Modals answer `modalAnswer`, action sheets `sheetAnswer`;
 * `loading` is the waiting layer's text while it is up, null otherwise.
 */
export function recordingUi(): Ui & {
  toasts: { text: string; options: ToastOptions }[]
  modals: ModalOptions[]
  sheets: ActionSheetOptions[]
  loading: string | null
  loadings: string[]
  modalAnswer: ModalAnswer
  sheetAnswer: number | 'cancel'
  /** Cancels the close handlers still waiting, so a finished test's toast leads nowhere later. */
  dispose: () => void
} {
  const closing = new Set<ReturnType<typeof setTimeout>>()
  const ui = {
    toasts: [] as { text: string; options: ToastOptions }[],
    modals: [] as ModalOptions[],
    sheets: [] as ActionSheetOptions[],
    loading: null as string | null,
    loadings: [] as string[],
    modalAnswer: 'confirm' as ModalAnswer,
    sheetAnswer: 0 as number | 'cancel',
    toast(text: string, options: ToastOptions = {}) {
      ui.toasts.push({ text, options })
      const onClose = options.onClose
      if (onClose) {
        const timer = setTimeout(() => {
          closing.delete(timer)
          onClose()
        }, options.duration ?? 1500)
        closing.add(timer)
      }
    },
    hideToast() {},
    async modal(options: ModalOptions) {
      ui.modals.push(options)
      return ui.modalAnswer
    },
    async actionSheet(options: ActionSheetOptions) {
      ui.sheets.push(options)
      return ui.sheetAnswer
    },
    showLoading(text = '加载中...') {
      ui.loading = text
      ui.loadings.push(text)
    },
    hideLoading() {
      ui.loading = null
    },
    dispose() {
      for (const timer of closing) clearTimeout(timer)
      closing.clear()
    },
  }
  return ui
}
