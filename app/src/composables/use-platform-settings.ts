import { computed, type ComputedRef } from 'vue'
import type { PlatformConfig } from '@lyf/contract'
import { config } from '@/api'
import { same } from '@/api/records'
import { useRequest, type RequestState } from './use-request'

/** The platform's settings as a screen reads them. */
export interface PlatformSettings extends RequestState<Partial<PlatformConfig>, PlatformConfig> {
  /** Orders are paid in the app; otherwise customer service takes the payment. */
  paysInApp: ComputedRef<boolean>
}

/**
 * The platform's settings (`config` with every key), loaded when the screen calls `reload`. A refusal keeps the
 * defaults without a word: the screen then offers what needs no setting.
 */
export function usePlatformSettings(): PlatformSettings {
  const initial: Partial<PlatformConfig> = {}
  const settings = useRequest(() => config({ isAll: 1 }), {
    initial,
    immediate: false,
    toastRefusal: false,
  })
  return { ...settings, paysInApp: computed(() => same(settings.data.value.isPay, 1)) }
}
