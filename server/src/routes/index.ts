import type { FastifyInstance } from 'fastify'
import { configRoutes } from './config.ts'
import { contentRoutes } from './content.ts'
import { gameRoutes } from './games.ts'
import { goodsRoutes } from './goods.ts'
import { userRoutes } from './users.ts'
import { accountRoutes } from './account.ts'
import { orderRoutes } from './orders.ts'
import { paymentRoutes } from './payments.ts'
import { detailsRoutes } from './details.ts'
import { orderListRoutes } from './order-list.ts'
import { serviceRoutes } from './service.ts'
import { chatRoutes } from './chat.ts'
import { profileRoutes } from './profile.ts'
import { sellingRoutes } from './selling.ts'
import { recyclingRoutes } from './recycling.ts'
import { walletRoutes } from './wallet.ts'
import { joinRoutes } from './join.ts'
import { appraisalRoutes } from './appraisal.ts'
import { helpRoutes } from './help.ts'
import { savedSearchRoutes } from './saved-searches.ts'

/** A plugin serving the operations of one area. */
export type RoutePlugin = (app: FastifyInstance) => Promise<void>

/**
 * One Fastify plugin per area, registered in this order. To serve a catalogue operation, add its route
 * to the area file (or add an area file here); the 501 answer for it then goes away by itself.
 */
export const areaRoutes: readonly RoutePlugin[] = [
  gameRoutes,
  goodsRoutes,
  detailsRoutes,
  userRoutes,
  accountRoutes,
  configRoutes,
  contentRoutes,
  orderRoutes,
  paymentRoutes,
  orderListRoutes,
  serviceRoutes,
  chatRoutes,
  profileRoutes,
  sellingRoutes,
  recyclingRoutes,
  walletRoutes,
  joinRoutes,
  appraisalRoutes,
  helpRoutes,
  savedSearchRoutes,
]
