import type { Database } from 'better-sqlite3'

/** Longest nickname. */
export const MAX_NICKNAME_LENGTH = 20

/** Why a profile change was not accepted. */
export const profileRefusals = {
  nickName: '请输入昵称!',
  nickNameTooLong: `昵称不能超过${MAX_NICKNAME_LENGTH}个字`,
  headPortrait: '头像地址无效，请重新上传',
} as const

// an avatar is one of this server's pictures (uploads, generated pictures) or a web address
const AVATAR = /^(?:\/(?:uploads|sandbox\/pic)\/[\w.-]{1,80}|https?:\/\/[^\s"'<>]{1,500})$/

/** The user's own profile: nickname and avatar. */
export function createProfile(db: Database) {
  const update = db.prepare<[string, string, number]>(
    'UPDATE users SET nickName = ?, headPortrait = ? WHERE id = ?',
  )

  return {
    /** Sets both fields; an empty avatar keeps the default picture. */
    update(userId: number, nickName: string, headPortrait: string): { ok: true } | { refused: string } {
      const name = nickName.trim()
      if (!name) return { refused: profileRefusals.nickName }
      if ([...name].length > MAX_NICKNAME_LENGTH) return { refused: profileRefusals.nickNameTooLong }
      if (headPortrait && !AVATAR.test(headPortrait)) return { refused: profileRefusals.headPortrait }
      update.run(name, headPortrait, userId)
      return { ok: true }
    },
  }
}

export type Profile = ReturnType<typeof createProfile>
