// Global setup of the PostgreSQL run of the server tests: a cluster of the run's own (or the one LYF_TEST_POSTGRES
// names), whose fresh databases stand in for every in-memory one; stopped at the end.
import { ensurePostgres } from '../../scripts/ensure-postgres.mjs'
import { startPostgres } from '../../scripts/postgres-process.ts'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.LYF_TEST_POSTGRES) return undefined
  const bin = ensurePostgres()
  if (!bin) {
    console.log(
      'PostgreSQL run of the server tests skipped: no PostgreSQL found (install it with: sudo apt-get install -y postgresql, or set LYF_TEST_POSTGRES=postgres://user@host:port/db)',
    )
    process.env.LYF_TEST_POSTGRES_SKIPPED = '1'
    return undefined
  }
  const cluster = await startPostgres(bin)
  process.env.LYF_TEST_POSTGRES = cluster.url
  return cluster.stop
}
