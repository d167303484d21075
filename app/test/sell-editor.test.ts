/*
 * Checks the listing editor's plain functions without mounting a screen: the submit checks, the
 * request that gets saved, role selection and the bar title. Nearly every case starts from
 * `filled()`, a form that passes the sale checks, and changes just the part under test. The form
 * then goes with one of four flag sets (sale, bidding, appraisal, edit) into `submitProblem`,
 * `fieldProblem` or `saveRequest`. No state is shared between tests, because each call builds a
 * new form.
 */
import { describe, expect, it } from 'vitest'
import { listingSaveKeys, type GameProperty } from '@lyf/contract'
import { uploadedPictures } from '@/components/picture-uploader/pictures'
import { fieldProblem, submitProblem } from '@/pages/sell_details/sell/checks'
import { emptyForm, flagsOf, type EditorForm, type EditorProperty } from '@/pages/sell_details/sell/form'
import { titleOf } from '@/pages/sell_details/sell/modes'
import { groupsWithSelection, matchRoles, selectedText } from '@/pages/sell_details/sell/roles'
import { saveRequest } from '@/pages/sell_details/sell/save-request'

/**
 * The defaults stand before `...p`, so a caller can override any of them, while `val` stands after
 * it and always comes from the second argument. Without a `name`, the attribute shows its
 * `game_key`.
 */
const prop = (p: Partial<GameProperty> & { game_key: string }, val = ''): EditorProperty => ({
  id: 0,
  name: p.game_key,
  type: 3,
  required: 0,
  tips: '',
  childProperty: [],
  ...p,
  val,
})

/** A small game: one area, one server, a required rank, a required count, an optional text, two role groups. */
function filled(change: Partial<EditorForm> = {}): EditorForm {
  // `change` is spread last and replaces whole fields: `{ properties: noRank }` swaps the full
  // list and merges nothing. Each call returns a new object, which lets a test assign to
  // `form.title` or `form.phone` without touching the others.
  return {
    ...emptyForm(),
    game: { id: 7, gameName: '测试游戏', gameIcon: '', gameType: 2, isHot: 0 },
    area: { id: 71, name: '安卓QQ' },
    server: { id: 711, name: '一区' },
    properties: [
      prop(
        { game_key: 'rank', name: '段位', type: 1, required: 1, childProperty: [{ id: 5, name: '王者' }] },
        '5',
      ),
      prop({ game_key: 'skins', name: '皮肤数量', type: 4, required: 1 }, '30'),
      prop({ game_key: 'roleName', name: '角色名称', type: 3 }),
    ],
    groups: groupsWithSelection(
      [
        {
          id: 1,
          name: '英雄皮肤',
          children: [
            { id: 11, name: '凤求凰' },
            { id: 12, name: '白龙吟' },
          ],
        },
        { id: 2, name: '限定皮肤', children: [{ id: 21, name: '大圣娶亲' }] },
      ],
      '21,12',
    ),
    title: '全英雄 凤求凰',
    pictures: uploadedPictures(['/uploads/a.png', '/uploads/b.png']),
    price: '288.50',
    account: 'acc123',
    phone: '13812345678',
    ...change,
  }
}

/**
 * Flags are built from text values, as a page address would carry them. `edit` has an `id` and no
 * `gameId`, so its mode rests on the id alone.
 */
const sale = flagsOf({ gameId: '7', isQuote: '0' })
const bidding = flagsOf({ gameId: '7', isQuote: '1' })
const appraisal = flagsOf({ gameId: '7', authenticate: '1' })
const edit = flagsOf({ id: '42' })

describe('submit checks, first failing rule wins', () => {
  const noRank = filled().properties.map((p) => (p.game_key === 'rank' ? { ...p, val: '' } : p))
  // `Number()` lets `required` be 1 or '1'. This blanks rank and skins together, while the
  // optional `roleName` was empty from the start and is no failure.
  const bothEmpty = filled().properties.map((p) => (Number(p.required) === 1 ? { ...p, val: '' } : p))
  // Rows with two faults fix the order of the rules: without area and title the area is reported,
  // and with rank and skins both blank the rank is. Other rows fix what a mode leaves out:
  // `source: 2` needs no pictures, bidding ignores price, account and phone, and appraisal ignores
  // only the price of those three.
  it.each([
    ['sale', sale, {}, null],
    ['sale', sale, { area: null, areas: [] }, '请先选择游戏区服'],
    ['sale', sale, { area: null, title: '' }, '请先选择游戏区服'],
    ['sale', sale, { properties: noRank }, '请填写段位!'],
    ['sale', sale, { properties: bothEmpty }, '请填写段位!'],
    ['sale', sale, { title: '  ' }, '请填写商品标题!'],
    ['sale', sale, { pictures: [] }, '请上传截图!'],
    ['sale', sale, { pictures: [], source: 2 as const }, null],
    ['sale', sale, { price: '' }, '请填写商品价格!'],
    ['sale', sale, { account: '' }, '请填写账号!'],
    ['sale', sale, { phone: '' }, '请填写联系电话!'],
    ['sale', sale, { phone: '1381234567' }, '请填写正确的联系电话!'],
    ['edit', edit, { price: '' }, '请填写商品价格!'],
    ['bidding', bidding, { title: '' }, '请填写账号描述'],
    ['bidding', bidding, { pictures: [] }, '请上传截图!'],
    ['bidding', bidding, { price: '', account: '', phone: '' }, null],
    ['bidding', bidding, { phone: '138' }, null],
    ['appraisal', appraisal, { price: '' }, null],
    ['appraisal', appraisal, { account: '' }, '请填写账号!'],
    ['appraisal', appraisal, { phone: '1381234567' }, '请填写正确的联系电话!'],
  ])('%s %#: %j → %s', (_mode, flags, change, expected) => {
    // A form that passes gives no problem object, so `?? null` brings that outcome to the `null`
    // used in the table.
    expect(submitProblem(filled(change), flags)?.text ?? null).toBe(expected)
  })

  // Attribute fields carry the prefix `property:` before their `game_key`, unlike fixed fields
  // such as `title`. With both required attributes blank, the field is that of the first one,
  // `property:rank`.
  it.each([
    [{ area: null }, 'area'],
    [{ properties: bothEmpty }, 'property:rank'],
    [
      { properties: filled().properties.map((p) => (p.game_key === 'skins' ? { ...p, val: '' } : p)) },
      'property:skins',
    ],
    [{ title: '' }, 'title'],
    [{ pictures: [] }, 'pictures'],
    [{ price: '' }, 'price'],
    [{ account: '' }, 'account'],
    [{ phone: '138' }, 'phone'],
  ])('points at the failing field: %j → %s', (change, field) => {
    expect(submitProblem(filled(change), sale)?.field).toBe(field)
  })

  it('tells a marked field fixed while another field still fails', () => {
    // Two faults at once show the difference between the functions: `submitProblem` stops at the
    // first failure, while `fieldProblem` answers for the named field only, so the title can be
    // cleared while the account still fails.
    const form = filled({ title: '', account: '' })
    expect(fieldProblem(form, sale, 'title')?.text).toBe('请填写商品标题!')
    form.title = '改好了'
    expect(fieldProblem(form, sale, 'title')).toBeNull()
    expect(submitProblem(form, sale)?.field).toBe('account')
    // one field, two checks: the phone's text follows what is wrong with it now
    form.phone = ''
    expect(fieldProblem(form, sale, 'phone')?.text).toBe('请填写联系电话!')
    form.phone = '138'
    expect(fieldProblem(form, sale, 'phone')?.text).toBe('请填写正确的联系电话!')
  })

  it('counts a picture only once it is uploaded', () => {
    // The entry has a local preview but an empty `url`, and it must give the same message as an
    // empty picture list.
    const uploading = [
      { key: 1, status: 'uploading' as const, message: '上传中', url: '', preview: 'blob:x' },
    ]
    expect(submitProblem(filled({ pictures: uploading }), sale)?.text).toBe('请上传截图!')
  })
})

describe('the save request', () => {
  it('sends the fixed keys in order, then the filled attributes; empty ones stay out', () => {
    const request = saveRequest(filled(), sale)
    // Comparing arrays makes the key order part of the check. `roleName` has an empty value and so
    // must not appear after `skins`.
    expect(Object.keys(request)).toEqual([...listingSaveKeys, 'rank', 'skins'])
    // The form was given the roles text '21,12' but sends '12,21': the ids come out in the order
    // of the groups and their children, not in the order of the text.
    expect(request).toMatchObject({
      gameId: 7,
      title: '全英雄 凤求凰',
      areaId: 71,
      serverId: 711,
      images: '/uploads/a.png,/uploads/b.png',
      source: 1,
      roles: '12,21',
      price: '288.50',
      guarantee: 1,
      bargain: 0,
      seckill: 0,
      id: '',
      authenticate: 0,
      rank: '5',
      skins: '30',
    })
  })

  it('sends no server when the area has none, price 0 in bidding, price 1 and authenticate 1 in appraisal', () => {
    expect(saveRequest(filled({ server: null }), sale).serverId).toBe('')
    // The same blank price gives 0 in bidding and 1 in appraisal, so what is sent depends on the
    // mode and not on the input.
    expect(saveRequest(filled({ price: '' }), bidding).price).toBe(0)
    expect(saveRequest(filled({ price: '' }), appraisal)).toMatchObject({ price: 1, authenticate: 1 })
  })

  it('lets an attribute keyed like a fixed key replace its value in place', () => {
    // Assigning to an existing object key keeps its position, so `title` stays at index 1, right
    // after `gameId`, and only its value changes.
    const properties = [...filled().properties, prop({ game_key: 'title', name: '标题' }, '属性标题')]
    const request = saveRequest(filled({ properties }), sale)
    expect(request.title).toBe('属性标题')
    expect(Object.keys(request).indexOf('title')).toBe(1)
    expect(Object.keys(request).filter((k) => k === 'title')).toHaveLength(1)
  })

  it('keeps an edited listing its id and own bargain and seckill flags', () => {
    // `seckill` goes in as the text '1' and must leave as the number 1. For a new sale both flags
    // are sent as 0, even though the form holds 1.
    expect(saveRequest(filled({ bargain: 1, seckill: '1' }), edit)).toMatchObject({
      id: '42',
      bargain: 1,
      seckill: 1,
    })
    expect(saveRequest(filled({ bargain: 1, seckill: 1 }), sale)).toMatchObject({ bargain: 0, seckill: 0 })
  })
})

describe('role groups', () => {
  it('selects by the roles text and shows each chosen name with "/"', () => {
    const groups = filled().groups
    expect(groups[0]!.children.map((c) => c.is)).toEqual([false, true])
    expect(selectedText(groups[0]!)).toBe('白龙吟/')
    expect(selectedText(groups[1]!)).toBe('大圣娶亲/')
  })

  it('text matching selects the names it finds and never clears', () => {
    // `filled()` already has 白龙吟 selected, and the check below finds it unselected, so an empty
    // roles text rebuilds the selection from nothing instead of adding to the old one.
    const none = groupsWithSelection(filled().groups, '')
    const typed = matchRoles(none, '出 凤求凰 账号')
    expect(typed[0]!.children.find((c) => c.name === '凤求凰')?.is).toBe(true)
    expect(typed[0]!.children.find((c) => c.name === '白龙吟')?.is).toBe(false)
    // the text is deleted again: the selection stays
    expect(matchRoles(typed, '')).toBe(typed)
    expect(matchRoles(typed, '别的')[0]!.children.find((c) => c.name === '凤求凰')?.is).toBe(true)
    // nothing new found: the groups stay the same objects
    expect(matchRoles(typed, '凤求凰')).toEqual(typed)
    // `toEqual` only compares contents, so `toBe` is needed here to prove that an untouched group
    // keeps its identity.
    expect(matchRoles(typed, '凤求凰')[1]).toBe(typed[1])
  })
})

describe('modes', () => {
  it('titles the bar by mode, editing last', () => {
    // The last flags hold both an `id` and `isQuote: '1'`, and the expected title is the editing
    // one: the id outranks the other mode flags.
    expect([sale, bidding, appraisal, edit, flagsOf({ id: '3', isQuote: '1' })].map(titleOf)).toEqual([
      '发布商品',
      '竞价回收',
      '我要鉴定',
      '修改商品',
      '修改商品',
    ])
  })
})
