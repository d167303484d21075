import type { FastifyInstance } from 'fastify'
import { imageProxyRoutes } from './image-proxy.ts'
import { pictureRoutes } from './pictures.ts'
import { sandboxPageRoutes } from './sandbox-page.ts'
import { sandboxSheetRoutes } from './sandbox-style.ts'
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
import { staffSignInRoutes } from './staff-sign-in.ts'
import { auditTrailRoutes } from './audit-trail.ts'
import { staffListRoutes } from './staff-list.ts'

/** The parties outside the client that the sandbox plays, and the back office's consoles behind the staff sign-in. */
export const outsideRoutes: ((app: FastifyInstance) => Promise<void>)[] = [
  sandboxPageRoutes,
  sandboxSheetRoutes,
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
  staffSignInRoutes,
  auditTrailRoutes,
  staffListRoutes,
]
