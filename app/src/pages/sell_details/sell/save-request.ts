import { listingSaveKeys, type ListingSave } from '@lyf/contract'
import { pictureUrls } from '@/components/picture-uploader/pictures'
import type { EditorFlags, EditorForm } from './form'
import { selectedRoles } from './roles'

/**
 * The save request of `goodsAdd` and `quoteAdd`: the fixed keys in their order, then one key per attribute that
 * has a value (its `game_key`). An attribute keyed like a fixed key replaces that value in its place.
 */
export function saveRequest(form: EditorForm, flags: EditorFlags): ListingSave {
  const price = flags.appraisal ? 1 : form.price.trim() === '' ? 0 : form.price.trim()
  const fixed: Record<(typeof listingSaveKeys)[number], string | number> = {
    gameId: form.game?.id ?? '',
    title: form.title,
    areaId: form.area?.id ?? '',
    images: pictureUrls(form.pictures).join(','),
    campId: form.campId,
    serverId: form.server?.id ?? '',
    account: form.account,
    password: form.password,
    source: form.source || 1,
    roles: selectedRoles(form.groups),
    intro: form.intro,
    price,
    phone: form.phone,
    guarantee: form.guarantee === 1 ? 1 : 0,
    qq: form.qq,
    wx: form.wx,
    bargain: flags.id ? Number(form.bargain) || 0 : 0,
    seckill: flags.id ? Number(form.seckill) || 0 : 0,
    id: flags.id,
    authenticate: flags.appraisal ? 1 : 0,
  }
  const request: ListingSave = { ...fixed }
  for (const p of form.properties) if (p.val !== '') request[p.game_key] = p.val
  return request
}
