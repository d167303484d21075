import type { Db } from '../db/engine.ts'
import type { Server } from 'socket.io'
import { TRADE_EVENT } from '@lyf/contract'
import { onTradeEvent } from '../domain/trade-events.ts'
import { userRoom } from './index.ts'

/**
 * Sends each trade event to every socket of the users it concerns, through the adapter (so on every server that
 * shares it); before socket.io has started no socket is open and there is nobody to tell.
 */
export function relayTradeEvents(db: Db, started: () => Server | undefined): () => void {
  return onTradeEvent(db, (event, to) => {
    started()?.to(to.map(userRoom)).emit(TRADE_EVENT, event)
  })
}
