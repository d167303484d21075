import { pictureUrls } from '@/components/picture-uploader/pictures'
import type { EditorFlags, EditorForm } from './form'

const empty = (s: string) => s.trim() === ''

/**
 * The submit checks in their order; the toast of the first that fails, or null when the form may be sent.
 * (In appraisal mode the price is 1 and needs no input.)
 */
export function submitProblem(form: EditorForm, flags: EditorFlags): string | null {
  if (!form.area) return '请先选择游戏区服'
  const missing = form.properties.find((p) => Number(p.required) === 1 && empty(p.val))
  if (missing) return `请填写${missing.name}!`
  if (empty(form.title)) return flags.bidding ? '请填写账号描述' : '请填写商品标题!'
  if (form.source === 1 && pictureUrls(form.pictures).length === 0) return '请上传截图!'
  if (flags.bidding) return null
  if (!flags.appraisal && empty(form.price)) return '请填写商品价格!'
  if (empty(form.account)) return '请填写账号!'
  if (empty(form.phone)) return '请填写联系电话!'
  if (form.phone.trim().length !== 11) return '请填写正确的联系电话!'
  return null
}
