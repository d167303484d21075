import type { SeedModule } from './index.ts'
import { goldMerchants, insertAccounts } from './users.ts'

/** Gold merchants: users who sell with `type` 2 (their listings come with the listings module). */
export const merchantsSeed: SeedModule = {
  name: 'merchants',
  async run({ db, random, now }) {
    await insertAccounts(db, random, goldMerchants, now)
  },
}
