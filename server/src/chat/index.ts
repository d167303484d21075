import type { FastifyInstance } from 'fastify'

/** Real-time chat over socket.io ("oneMsg", "beInputting"); the chat issue fills in the events on `app.io`. */
export async function registerChat(_app: FastifyInstance): Promise<void> {
  // no events yet
}
