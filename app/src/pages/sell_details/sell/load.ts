import type { AreaOrServer, EditableListing } from '@lyf/contract'
import { gameRole, isOk, k4Detail, listQt, property, replyMessage, system, type Reply } from '@/api'
import { answered } from '@/composables/use-request'
import { uploadedPictures } from '@/components/picture-uploader/pictures'
import { splitImages } from '@/api/records'
import { toast } from '@/platform'
import { textOf, type EditorForm } from './form'
import { groupsWithSelection } from './roles'

/** The data of a reply, or undefined after a refusal (toasted here) or no answer (told by the request function). */
async function dataOf<T>(pending: Promise<Reply<T>>): Promise<T | undefined> {
  const reply = await answered(pending)
  if (!reply) return undefined
  if (isOk(reply)) return reply.data
  toast(replyMessage(reply) || '加载失败，请稍后再试')
  return undefined
}

const listOf = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : [])

// the latest choice of area of each form
const choices = new WeakMap<EditorForm, number>()

/** Loads the servers of an area and chooses the one with `serverId`, or the first; none when it has none. */
export async function chooseArea(
  form: EditorForm,
  area: AreaOrServer,
  serverId?: number | string,
): Promise<void> {
  const mine = (choices.get(form) ?? 0) + 1
  choices.set(form, mine)
  form.area = area
  form.server = null
  form.servers = []
  const servers = listOf(await dataOf(system({ gameId: form.game?.id ?? '', pid: area.id })))
  // a later choice of area wins over this one's late reply
  if (choices.get(form) !== mine) return
  form.servers = servers
  form.server =
    serverId === undefined
      ? (servers[0] ?? null)
      : (servers.find((s) => String(s.id) === String(serverId)) ?? null)
}

/** The game, its areas, and the area (and server) chosen: the first, or the ones with these ids. */
async function loadSystem(form: EditorForm, gameId: string, pick?: { areaId: unknown; serverId: unknown }) {
  const games = listOf(await dataOf(listQt()))
  form.game = games.find((g) => String(g.id) === gameId) ?? null
  const areas = listOf(await dataOf(system({ gameId, pid: '' })))
  form.areas = areas
  const area = pick ? areas.find((a) => String(a.id) === textOf(pick.areaId)) : areas[0]
  if (area) await chooseArea(form, area, pick ? textOf(pick.serverId) : undefined)
}

async function loadProperties(
  form: EditorForm,
  gameId: string,
  values: { key: string; value: string }[] = [],
) {
  const list = listOf(await dataOf(property({ gameId })))
  form.properties = list.map((p) => ({ ...p, val: textOf(values.find((v) => v.key === p.game_key)?.value) }))
}

async function loadGroups(form: EditorForm, gameId: string, roles: string) {
  form.groups = groupsWithSelection(listOf(await dataOf(gameRole({ gameId }))), roles)
}

/** A new form: the game with its first area and server, the attributes, the role groups, side by side. */
export async function loadNew(form: EditorForm, gameId: string): Promise<void> {
  await Promise.all([loadSystem(form, gameId), loadProperties(form, gameId), loadGroups(form, gameId, '')])
}

/** An edit: the listing, then its game, area and server, pictures, attribute values, roles and texts, in turn. */
export async function loadEdit(form: EditorForm, id: string): Promise<EditableListing | undefined> {
  const listing = await dataOf(k4Detail({ id }))
  if (!listing) return undefined
  const gameId = textOf(listing.gameId)
  await loadSystem(form, gameId, { areaId: listing.areaId, serverId: listing.serverId })
  form.pictures = uploadedPictures(splitImages(listing.images))
  await loadProperties(form, gameId, listOf(listing.property))
  await loadGroups(form, gameId, textOf(listing.roles))
  form.title = textOf(listing.title)
  form.campId = textOf(listing.campId)
  form.account = textOf(listing.account)
  form.password = textOf(listing.password)
  form.source = Number(listing.source) === 2 ? 2 : 1
  form.intro = textOf(listing.intro)
  form.price = textOf(listing.price)
  // the listing's phone wins over the profile's
  if (textOf(listing.phone)) form.phone = textOf(listing.phone)
  form.guarantee = Number(listing.guarantee) === 1 ? 1 : 0
  form.qq = textOf(listing.qq)
  form.wx = textOf(listing.wx)
  form.bargain = listing.bargain ?? 0
  form.seckill = listing.seckill ?? 0
  return listing
}
