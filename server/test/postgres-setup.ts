// Global setup of the PostgreSQL run of the server tests: a cluster of the run's own (or the one LYF_TEST_POSTGRES
// names), whose fresh databases stand in for every in-memory one; stopped at the end.
import { ensurePostgres } from '../../scripts/ensure-postgres.mjs'
import { startPostgres } from '../../scripts/postgres-process.ts'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.LYF_TEST_POSTGRES) return undefined
  // the configuration found the programs (or installed them) before choosing this run
  const cluster = await startPostgres(ensurePostgres())
  process.env.LYF_TEST_POSTGRES = cluster.url
  return cluster.stop
}
