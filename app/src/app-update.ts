import type { AppRelease } from '@lyf/contract'
import { app as release, isOk, type Reply } from '@/api'
import { AppVersion, AppVersionCode } from '@/config'
import { modal } from '@/platform/ui'
import type { PendingUpdate } from '@/platform/update'

let asked = false

/** The release the server announces; the app's own version when it cannot say. */
async function announced(read: () => Promise<Reply<AppRelease>>): Promise<{ version: string; code: number }> {
  try {
    const reply = await read()
    if (isOk(reply) && reply.data?.version)
      return { version: reply.data.version, code: Number(reply.data.code) }
  } catch {
    // no answer: the app's own version stands
  }
  return { version: AppVersion, code: AppVersionCode }
}

/**
 * Offers a newer build once per page: the prompt names the version, and taking it switches to the new build.
 * Resolves whether the user took it.
 */
export async function offerUpdate(
  update: PendingUpdate,
  read: () => Promise<Reply<AppRelease>> = () => release(),
): Promise<boolean> {
  if (asked) return false
  asked = true
  const { version, code } = await announced(read)
  const answer = await modal({
    title: '发现新版本',
    content: `岚屿坊 ${version}（${code}）已准备好\n是否立即更新？`,
    confirmText: '立即更新',
    cancelText: '稍后再说',
  })
  if (answer !== 'confirm') return false
  update.apply()
  return true
}

/** Lets a test offer again. */
export function resetUpdateOffer(): void {
  asked = false
}
