import type { Db } from '../db/engine.ts'
import { isOwnUpload } from '../lib/own-upload.ts'
import type { UploadStore } from '../lib/upload-store.ts'

/** Longest nickname. */
export const MAX_NICKNAME_LENGTH = 20

/** Why a profile change was not accepted. */
export const profileRefusals = {
  nickName: '请输入昵称!',
  nickNameTooLong: `昵称不能超过${MAX_NICKNAME_LENGTH}个字`,
  headPortrait: '头像地址无效，请重新上传',
} as const

/** The user's own profile: nickname and avatar, which is a picture uploaded to this server (in `uploads`). */
export function createProfile(db: Db, uploads: UploadStore) {
  const update = db.prepare<[string, string, number]>(
    'UPDATE users SET nickName = ?, headPortrait = ? WHERE id = ?',
  )
  const avatarOf = db.prepare<[number], { headPortrait: string }>(
    'SELECT headPortrait FROM users WHERE id = ?',
  )

  return {
    /** Sets both fields; an empty avatar shows the default picture. */
    async update(
      userId: number,
      nickName: string,
      headPortrait: string,
    ): Promise<{ ok: true } | { refused: string }> {
      const name = nickName.trim()
      if (!name) return { refused: profileRefusals.nickName }
      if ([...name].length > MAX_NICKNAME_LENGTH) return { refused: profileRefusals.nickNameTooLong }
      // as a listing's pictures: an upload of this server, or the avatar the user has (a seeded picture)
      const kept = headPortrait === (await avatarOf.get(userId))?.headPortrait
      if (headPortrait && !kept && !(await isOwnUpload(uploads, headPortrait)))
        return { refused: profileRefusals.headPortrait }
      await update.run(name, headPortrait, userId)
      return { ok: true }
    },
  }
}

export type Profile = ReturnType<typeof createProfile>
