import type { ChatMessage, MessageAck } from '@lyf/contract'
import { emit, on } from '@/platform/events'
import { outbox } from '@/platform/outbox'
import { signedInUser } from '@/account/signed-in'
import { deliverMessage, SOCKET_CONNECTED } from './socket'

/** An own message kept until the server has stored it; `refused` holds why the server would not. */
export interface QueuedMessage extends ChatMessage {
  clientId: string
  refused?: string
}

/** App-wide event of a queued message the server answered: (clientId, answer). */
export const OUTBOX_ANSWERED = 'outboxAnswered'

const ownerOf = (m: QueuedMessage) => String(m.sendUserId)

/** The user's messages waiting for the server, in the order they were sent; refused ones too. */
export async function queuedMessages(userId: number | string): Promise<QueuedMessage[]> {
  try {
    return (await outbox.list(String(userId))).map((i) => i.value as QueuedMessage)
  } catch {
    // an outbox the device cannot read holds nothing to show
    return []
  }
}

let sending: Promise<void> | null = null
let again = false

/**
 * Sends the user's waiting messages one after the other, oldest first, each under its own client id (the server
 * stores an id once); a refused one stays, marked, and the next goes. Stops when the connection is closed: the
 * next connection goes on.
 */
export function sendQueued(userId: number | string): Promise<void> {
  const owner = String(userId)
  if (!owner) return Promise.resolve()
  if (sending) {
    again = true
    return sending
  }
  sending = drain(owner).finally(() => {
    sending = null
    if (again) {
      again = false
      void sendQueued(owner)
    }
  })
  return sending
}

async function drain(owner: string): Promise<void> {
  for (;;) {
    const next = (await queuedMessages(owner)).find((m) => m.refused === undefined)
    if (!next) return
    let answer: MessageAck
    try {
      answer = await deliverMessage({
        receiveUserId: Number(next.receiveUserId),
        type: next.type,
        content: next.content,
        clientId: next.clientId,
      })
    } catch {
      // no connection, or it was closed: what waits stays for the next one
      return
    }
    if (answer.code === 200) await outbox.remove(owner, next.clientId).catch(() => undefined)
    else
      await outbox
        .put(owner, next.clientId, { ...next, refused: answer.message || '' })
        .catch(() => undefined)
    emit(OUTBOX_ANSWERED, next.clientId, answer)
  }
}

/** Keeps an own message in the outbox and starts sending; it goes after every message waiting before it. */
export async function queueMessage(message: QueuedMessage): Promise<void> {
  const { refused: _, ...waiting } = message
  try {
    await outbox.put(ownerOf(message), message.clientId, waiting)
  } catch (e) {
    // a device that stores nothing still sends while the page is open
    console.debug('outbox not written', e)
  }
  void sendQueued(ownerOf(message))
}

/** Forgets every waiting message of the user (signing out, closing the account). */
export async function clearQueued(userId: number | string): Promise<void> {
  await outbox.clear(String(userId)).catch(() => undefined)
}

/** Sends what waits on every (re)connection, for the user it was made for; returns the stop. */
export function sendQueuedOnConnection(): () => void {
  return on(SOCKET_CONNECTED, () => void sendQueued(signedInUser()))
}
