import { onScopeDispose, ref, watch } from 'vue'
import { modal, onHide } from '@/platform'
import { draftsLast, readDraft, removeDraft, saveDraft } from '@/utils/drafts'
import type { EditorForm } from './form'
import { draftOf, isListingDraft, restoreDraft, type ListingDraft } from './draft'

/** How long typing pauses before the draft is written. */
export const DRAFT_DELAY_MS = 600

const when = (at: number) => {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Keeps the form as a draft of the user while they type, once `open` has offered the kept one back.
 * `off` is true when drafts cannot be kept on this device (no storage, storage full).
 */
export function useListingDraft(form: EditorForm) {
  const off = ref(false)
  let place: { user: string; where: string } | null = null
  // the form as loaded: a draft equal to it holds nothing worth keeping
  let loaded = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  function write() {
    timer = undefined
    if (!place) return
    const draft = draftOf(form)
    if (JSON.stringify(draft) === loaded) return removeDraft(place.user, place.where)
    if (!saveDraft(place.user, place.where, draft)) off.value = true
  }

  watch(
    form,
    () => {
      if (!place) return
      clearTimeout(timer)
      timer = setTimeout(write, DRAFT_DELAY_MS)
    },
    { deep: true },
  )

  /** Offers the user's kept draft of this place (restore or discard), then keeps the form from now on. */
  async function open(user: string, where: string): Promise<void> {
    if (!draftsLast()) {
      off.value = true
      return
    }
    loaded = JSON.stringify(draftOf(form))
    const kept = readDraft<ListingDraft>(user, where)
    if (kept && !isListingDraft(kept.value)) removeDraft(user, where)
    else if (kept) {
      const answer = await modal({
        title: '继续上次的编辑？',
        content: `你在${when(kept.at)}填写的内容还没有提交，可以恢复后接着填写。`,
        confirmText: '恢复草稿',
        cancelText: '丢弃',
      })
      if (answer === 'confirm') {
        const dropped = await restoreDraft(form, kept.value)
        if (dropped.length)
          void modal({
            title: '部分内容未恢复',
            content: `游戏资料已更新，这些内容不再适用：${dropped.join('、')}`,
            confirmText: '知道了',
            showCancel: false,
          })
      } else removeDraft(user, where)
    }
    place = { user, where }
  }

  /** Writes a pending draft now (the screen is leaving or going to the background). */
  function flush() {
    if (timer === undefined) return
    clearTimeout(timer)
    write()
  }

  /** Forgets the draft for good: the listing was saved. */
  function done() {
    clearTimeout(timer)
    timer = undefined
    if (place) removeDraft(place.user, place.where)
    place = null
  }

  onHide(flush)
  // the screen is gone (closed, or the app reopened): no timer may write after it
  onScopeDispose(flush)
  return { off, open, done }
}
