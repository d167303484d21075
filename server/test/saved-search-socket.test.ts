/*
 * Checks that approving a listing pushes an alert to the sockets of the user whose saved search it
 * matches, and not to another user's. The search is saved and three sockets are connected before
 * the approval, two for the buyer and one for someone else, so that what each socket got can be
 * compared afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { SAVED_SEARCH_EVENT, type SavedSearchMatch } from '@lyf/contract'
import { formatTime } from '../src/lib/time.ts'
import { socketServer } from './socket-clients.ts'

const { server, socketOf, idOf, tokenOf } = await socketServer()
const { app } = server

describe('an alert over the socket', () => {
  it('reaches every socket of the buyer as a 订阅提醒 listing card and a match, within moments of the approval', async () => {
    const buyer = await idOf('buyer')
    const search = await app.domain.savedSearches.add(buyer, {
      gameId: 1,
      seckill: false,
      keyword: '实时提醒',
      roles: [],
      properties: {},
    })
    const phone = await socketOf(await tokenOf('buyer'))
    const tablet = await socketOf(await tokenOf('buyer'))
    const other = await socketOf(await tokenOf('player1'))
    const matches: SavedSearchMatch[] = []
    phone.socket.on(SAVED_SEARCH_EVENT, (m: SavedSearchMatch) => matches.push(m))
    const area = (await app.db
      .prepare('SELECT id FROM game_system WHERE gameId = 1 AND pid IS NULL LIMIT 1')
      .get()) as { id: number }
    // Written straight into the table in state 2, awaiting approval; the title contains the saved
    // keyword 实时提醒, which is what makes it match.
    const listing = Number(
      (
        await app.db
          .prepare(
            `INSERT INTO goods (userId, gameId, areaId, title, price, amountPrice, images, state, addTime)
           VALUES (?, 1, ?, '实时提醒的号', 300, 300, '/static/a.png', 2, ?)`,
          )
          .run(await idOf('seller'), area.id, formatTime())
      ).lastInsertRowid,
    )
    const approved = Date.now()
    await app.domain.selling.approve(listing)
    await vi.waitFor(() => expect(tablet.got.oneMsg).toHaveLength(1), { timeout: 2000 })
    expect(Date.now() - approved).toBeLessThan(2000)
    for (const s of [phone, tablet])
      expect(s.got.oneMsg).toEqual([
        expect.objectContaining({
          type: 2,
          receiveUserId: buyer,
          goodsId: listing,
          goodsTitle: '实时提醒的号',
          sendUser: expect.objectContaining({ nickName: '订阅提醒' }),
          isOneself: false,
          notice: 'savedSearch',
        }),
      ])
    expect(matches).toEqual([{ searchId: search.id, gameId: 1, goodsId: listing }])
    // Looked at only after both buyer sockets have their card, so the empty list is not merely an
    // early look.
    expect(other.got.oneMsg).toEqual([])
    // the notice account takes no messages
    const notices = phone.got.oneMsg[0]!.sendUserId as number
    // The sender id on the card is the notice account's own user id, so a reply to it is refused
    // with a reason.
    expect(await app.domain.chat.store(buyer, { receiveUserId: notices, type: 1, content: '你好' })).toEqual({
      refused: '该账号只发送提醒，不接收消息',
    })
  })
})
