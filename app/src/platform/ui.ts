import { showToast, closeToast } from 'vant'
import 'vant/es/toast/style'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 0 keeps it up until `hideToast`. */
  duration?: number
  /** Called when the toast has gone. */
  onClose?: () => void
}

/** The imperative controls the screens call; tests swap in a recording double. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
}

export const webUi: Ui = {
  toast(text, { icon = 'none', duration = 1500, onClose } = {}) {
    const type = icon === 'none' ? 'text' : icon
    showToast({ message: text, type, duration, forbidClick: icon === 'loading', onClose })
  },
  hideToast: () => closeToast(),
}

let current: Ui = webUi

export function useUi(impl: Ui): void {
  current = impl
}

export const toast = (text: string, options?: ToastOptions): void => current.toast(text, options)
export const hideToast = (): void => current.hideToast()

/** A test double that records every toast. */
export function recordingUi(): Ui & { toasts: { text: string; options: ToastOptions }[] } {
  const toasts: { text: string; options: ToastOptions }[] = []
  return {
    toasts,
    toast(text, options = {}) {
      toasts.push({ text, options })
      if (options.onClose) setTimeout(options.onClose, options.duration ?? 1500)
    },
    hideToast() {},
  }
}
