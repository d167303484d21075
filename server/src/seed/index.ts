import type { Db } from '../db/engine.ts'
import { setMeta } from '../db/index.ts'
import { isSeeded } from '../db/seeded.ts'
import { formatTime } from '../lib/time.ts'
import { createRandom, type Random } from './random.ts'
import { gamesSeed } from './games.ts'
import { usersSeed } from './users.ts'
import { merchantsSeed } from './merchants.ts'
import { listingsSeed } from './listings.ts'
import { configSeed } from './config.ts'
import { paymentsSeed } from './payments.ts'
import { contentSeed } from './content.ts'
import { groupsSeed } from './groups.ts'
import { serviceSeed } from './service.ts'
import { ordersSeed } from './orders.ts'
import { chatSeed } from './chat.ts'
import { recyclingSeed } from './recycling.ts'
import { walletSeed } from './wallet.ts'
import { appraisalSeed } from './appraisal.ts'
import { helpSeed } from './help.ts'
import { staffSeed } from './staff.ts'

/** How to seed: the seed text, the number of listings, and the moment the seed counts as "now". */
export interface SeedOptions {
  /** Seed text of the pseudo-random generator (default "lanyufang"). */
  seed?: string
  /** Number of listings offered for sale and in other states (default 3200). */
  listings?: number
  /** Times are spread back from this moment (ms; default the current time). */
  now?: number
}

/** What a seed module gets: the database, its own generator (derived from the seed and the module's name), now. */
export interface SeedContext {
  db: Db
  random: Random
  now: number
  options: Required<SeedOptions>
}

/** One area of the seed; modules run in list order, each may rely on the ones before it. */
export interface SeedModule {
  name: string
  run(ctx: SeedContext): void | Promise<void>
}

/** The seed modules in order: an area's seed comes after the areas whose rows it refers to. */
export const seedModules: SeedModule[] = [
  gamesSeed,
  usersSeed,
  merchantsSeed,
  listingsSeed,
  configSeed,
  paymentsSeed,
  contentSeed,
  groupsSeed,
  serviceSeed,
  ordersSeed,
  chatSeed,
  recyclingSeed,
  walletSeed,
  appraisalSeed,
  helpSeed,
  staffSeed,
]

/** Runs every seed module on an empty (migrated) database. */
export async function seedDatabase(db: Db, options: SeedOptions = {}): Promise<void> {
  if (await isSeeded(db)) throw new Error('the database is seeded already')
  const opts: Required<SeedOptions> = {
    seed: options.seed ?? 'lanyufang',
    listings: options.listings ?? 3200,
    now: options.now ?? Date.now(),
  }
  for (const m of seedModules) {
    await m.run({ db, random: createRandom(`${opts.seed}/${m.name}`), now: opts.now, options: opts })
  }
  await db.exec('ANALYZE') // statistics for the query planner, so the listing query picks its indexes
  await setMeta(db, 'seededAt', formatTime(opts.now))
  await setMeta(db, 'seed', opts.seed)
}
