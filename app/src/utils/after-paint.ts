/**
 * Resolves once the browser has drawn the current changes: in the task after the next frame. Work that reads
 * layout waits for it, so that it does not force the layout of a freshly drawn screen inside the task that drew it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') setTimeout(resolve)
    else requestAnimationFrame(() => setTimeout(resolve))
  })
}
