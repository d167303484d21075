import { modal, storage } from '@/platform'

/** Storage key that remembers the user agreed to the storage and photo permission notice. */
export const PERMISSION_KEY = 'isXj'

/**
 * The storage and photo permission notice, shown until the user agrees once; resolves whether they agree.
 * Shared by the customer-service web page and the chat screen.
 */
export async function askStoragePermission(): Promise<boolean> {
  if (storage.get(PERMISSION_KEY)) return true
  const answer = await modal({
    title: '授权提示',
    content:
      '储存空间/照片权限说明,获取权限用于上传头像,IM聊天,下载图片,写入相册等功能,请您确认并授权使用该权限。',
    confirmText: '同意',
    cancelText: '不同意',
  })
  if (answer !== 'confirm') return false
  storage.set(PERMISSION_KEY, '1')
  return true
}
