import { getUserIm } from '@/api'
import { useRequest } from './use-request'

/** How the latest ask for the own chat profile ended. */
export type ProfileOutcome = 'answered' | 'refused' | 'unanswered'

/**
 * The signed-in user's own chat profile, kept on the device: with no answer the last one stands in, so the chat
 * screens still show what they hold offline. `refresh` asks again and says how it ended.
 */
export function useOwnChatProfile() {
  let refused = false
  const request = useRequest(() => getUserIm({}), {
    initial: null,
    immediate: false,
    kept: 'chatProfile',
    onRefusal: () => (refused = true),
  })
  async function refresh(): Promise<ProfileOutcome> {
    refused = false
    const got = await request.reload()
    if (got) return 'answered'
    // a profile the server would not give is a sign-in to make; no answer at all is not
    return request.failed.value && !refused ? 'unanswered' : 'refused'
  }
  return { profile: request.data, refresh }
}
