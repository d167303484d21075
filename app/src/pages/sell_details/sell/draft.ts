import { pictureUrls, uploadedPictures } from '@/components/picture-uploader/pictures'
import type { EditorFlags, EditorForm } from './form'
import { chooseArea } from './load'
import { modeOf } from './modes'

/**
 * What a draft of the editor keeps: what the seller chose and typed, by id with its name (to say what no longer
 * fits), the pictures already uploaded. Never the account's password.
 */
export interface ListingDraft {
  area: { id: number; name: string } | null
  server: { id: number; name: string } | null
  properties: { key: string; name: string; val: string }[]
  roles: { id: number; name: string }[]
  title: string
  source: 1 | 2
  pictures: string[]
  price: string
  intro: string
  account: string
  campId: string
  phone: string
  qq: string
  wx: string
  guarantee: 0 | 1
}

/** Where a draft was started: the mode (edit apart), the game and the listing. */
export function draftPlace(flags: EditorFlags, gameId: string): string {
  return [flags.id ? 'edit' : modeOf(flags), gameId, flags.id].join(':')
}

const idName = (v: { id: number; name: string } | null) => (v ? { id: v.id, name: v.name } : null)

/** The draft of the form as it is now. */
export function draftOf(form: EditorForm): ListingDraft {
  return {
    area: idName(form.area),
    server: idName(form.server),
    properties: form.properties
      .filter((p) => p.val !== '')
      .map((p) => ({ key: p.game_key, name: p.name, val: p.val })),
    roles: form.groups.flatMap((g) =>
      g.children.filter((c) => c.is).map((c) => ({ id: c.id, name: c.name })),
    ),
    title: form.title,
    source: form.source,
    pictures: pictureUrls(form.pictures),
    price: form.price,
    intro: form.intro,
    account: form.account,
    campId: form.campId,
    phone: form.phone,
    qq: form.qq,
    wx: form.wx,
    guarantee: form.guarantee,
  }
}

/** True when a stored value has the draft's shape (an older or damaged one is not restored). */
export function isListingDraft(v: unknown): v is ListingDraft {
  const d = v as ListingDraft
  return (
    !!d &&
    typeof d === 'object' &&
    Array.isArray(d.properties) &&
    Array.isArray(d.roles) &&
    Array.isArray(d.pictures) &&
    ['title', 'price', 'intro', 'account', 'campId', 'phone', 'qq', 'wx'].every(
      (k) => typeof d[k as keyof ListingDraft] === 'string',
    )
  )
}

const isChoice = (type: unknown) => [1, 2].includes(Number(type))

/**
 * Puts a draft back into a form loaded with the game's current definition. What no longer fits (an area, a
 * server, an attribute or its option, a role gone) is left out; resolves with their names.
 */
export async function restoreDraft(form: EditorForm, draft: ListingDraft): Promise<string[]> {
  const dropped: string[] = []
  if (draft.area && draft.area.id !== form.area?.id) {
    const area = form.areas.find((a) => a.id === draft.area!.id)
    if (area) await chooseArea(form, area)
    else dropped.push(`客户端“${draft.area.name}”`)
  }
  if (draft.server && draft.server.id !== form.server?.id) {
    const server = form.servers.find((s) => s.id === draft.server!.id)
    if (server) form.server = server
    else dropped.push(`服务器“${draft.server.name}”`)
  }
  for (const p of form.properties) p.val = ''
  for (const kept of draft.properties) {
    const p = form.properties.find((q) => q.game_key === kept.key)
    if (!p || (isChoice(p.type) && !p.childProperty.some((c) => String(c.id) === kept.val))) {
      dropped.push(kept.name)
      continue
    }
    p.val = kept.val
  }
  const roles = new Set(draft.roles.map((r) => r.id))
  const known = new Set(form.groups.flatMap((g) => g.children.map((c) => c.id)))
  for (const r of draft.roles) if (!known.has(r.id)) dropped.push(r.name)
  form.groups = form.groups.map((g) => ({
    ...g,
    children: g.children.map((c) => ({ ...c, is: roles.has(c.id) })),
  }))
  form.title = draft.title
  form.source = draft.source === 2 ? 2 : 1
  form.pictures = uploadedPictures(draft.pictures)
  form.price = draft.price
  form.intro = draft.intro
  form.account = draft.account
  form.campId = draft.campId
  form.phone = draft.phone
  form.qq = draft.qq
  form.wx = draft.wx
  form.guarantee = draft.guarantee === 0 ? 0 : 1
  return dropped
}
