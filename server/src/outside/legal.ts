/*
 * Serves the privacy policy at a fixed address and adds that address to the sandbox's list of
 * parties.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { sendHtml } from '../lib/html.ts'

/**
 * Read once at module load, so a missing file stops the import and an edited one needs a restart.
 */
const privacyPolicy = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), 'privacy-policy.html'),
  'utf8',
)

/** The web site's legal pages the app links to: the privacy policy. */
export async function legalRoutes(app: FastifyInstance): Promise<void> {
  app.sandbox.parties.push({
    title: '隐私协议',
    path: '/privacyPolicy.html',
    description: '网站的隐私协议页面，App 的“《隐私协议》”在网页视图中打开它。',
  })
  app.get('/privacyPolicy.html', async (_req, reply) => sendHtml(reply, privacyPolicy, 'public, max-age=300'))
}
