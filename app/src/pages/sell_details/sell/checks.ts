import { pictureUrls } from '@/components/picture-uploader/pictures'
import type { EditorFlags, EditorForm } from './form'

const empty = (s: string) => s.trim() === ''

/** A failed submit check: the field it points at (as the sections mark it) and its toast. */
export interface Problem {
  field: string
  text: string
}

/** The field name of an attribute's row. */
export const propertyField = (gameKey: string): string => `property:${gameKey}`

/** Every failing check, in the order the submit checks them. (In appraisal mode the price is 1 and needs no input.) */
function* problems(form: EditorForm, flags: EditorFlags): Generator<Problem> {
  if (!form.area) yield { field: 'area', text: '请先选择游戏区服' }
  for (const p of form.properties)
    if (Number(p.required) === 1 && empty(p.val))
      yield { field: propertyField(p.game_key), text: `请填写${p.name}!` }
  if (empty(form.title)) yield { field: 'title', text: flags.bidding ? '请填写账号描述' : '请填写商品标题!' }
  if (form.source === 1 && pictureUrls(form.pictures).length === 0)
    yield { field: 'pictures', text: '请上传截图!' }
  if (flags.bidding) return
  if (!flags.appraisal && empty(form.price)) yield { field: 'price', text: '请填写商品价格!' }
  if (empty(form.account)) yield { field: 'account', text: '请填写账号!' }
  if (empty(form.phone)) yield { field: 'phone', text: '请填写联系电话!' }
  else if (form.phone.trim().length !== 11) yield { field: 'phone', text: '请填写正确的联系电话!' }
}

/** The first check that fails, or null when the form may be sent. */
export function submitProblem(form: EditorForm, flags: EditorFlags): Problem | null {
  for (const problem of problems(form, flags)) return problem
  return null
}

/** The problem of one field now, or null once it is fixed (whatever else still fails). */
export function fieldProblem(form: EditorForm, flags: EditorFlags, field: string): Problem | null {
  for (const problem of problems(form, flags)) if (problem.field === field) return problem
  return null
}
