import type { FastifyInstance } from 'fastify'
import { imageProxyRoutes } from './image-proxy.ts'
import { pictureRoutes } from './pictures.ts'
import { sandboxPageRoutes } from './sandbox-page.ts'
import { uploadRoutes } from './uploads.ts'
import { cashierRoutes } from './cashier.ts'
import { smsRoutes } from './sms.ts'
import { legalRoutes } from './legal.ts'
import { reviewRoutes } from './review.ts'
import { recycleMerchantRoutes } from './recycle-merchants.ts'
import { operatorRoutes } from './operator.ts'
import { appraisalDeskRoutes } from './appraisal.ts'
import { emojiRoutes } from './emoji.ts'
import { helpPageRoutes } from './help-pages.ts'
import { agentRoutes } from './agent.ts'
import { webSiteRoutes } from './web-site.ts'
import { contentPageRoutes } from './content-pages.ts'
import { servicePageRoutes } from './service-pages.ts'

/** The parties outside the client that the sandbox plays: the cashier, the SMS inbox, the emoji, the web site's pages, the staff consoles. */
export const outsideRoutes: ((app: FastifyInstance) => Promise<void>)[] = [
  sandboxPageRoutes,
  pictureRoutes,
  uploadRoutes,
  imageProxyRoutes,
  cashierRoutes,
  smsRoutes,
  legalRoutes,
  reviewRoutes,
  recycleMerchantRoutes,
  operatorRoutes,
  appraisalDeskRoutes,
  emojiRoutes,
  helpPageRoutes,
  agentRoutes,
  webSiteRoutes,
  contentPageRoutes,
  servicePageRoutes,
]
