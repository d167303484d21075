import type { Db } from '../db/engine.ts'
import { createSealer } from '../lib/sealed.ts'
import { sealStoredOnce } from './seal-stored.ts'
import { watchListingWrites } from './listing-query.ts'
import { createAccounts } from './accounts.ts'
import { createConfig } from './config.ts'
import { createContent } from './content.ts'
import { createGames } from './games.ts'
import { createListings } from './listings.ts'
import { createOrders } from './orders.ts'
import { createPayments } from './payments.ts'
import { createService } from './service.ts'
import { createSms, DEFAULT_SMS_DAILY_LIMIT } from './sms.ts'
import { createChat } from './chat.ts'
import { createEvaluations } from './evaluations.ts'
import { createProfile } from './profile.ts'
import { createHelp } from './help.ts'
import { createMembership } from './membership.ts'
import { createWallet } from './wallet.ts'
import { createOrderLifecycle } from './order-lifecycle.ts'
import { createOrderClock } from './order-clock.ts'
import { createTradeNotices } from './trade-notices.ts'
import { setOrderPeriods, type OrderPeriods } from './order-states.ts'
import { createSelling, type SellingSettings } from './selling.ts'
import { createRecycling } from './recycling.ts'
import { appraisalOf } from './appraisal.ts'
import { createStaff } from './staff.ts'
import { createSavedSearches } from './saved-searches.ts'
import { createSavedSearchAlerts } from './saved-search-alerts.ts'

export interface DomainSettings extends SellingSettings {
  /** The periods of an order's deadlines (defaults in `DEFAULT_ORDER_PERIODS`). */
  orderPeriods?: Partial<OrderPeriods>
  /** SMS codes one phone may get per day. */
  smsDailyLimit?: number
  /** Plays the phone an SMS code is sent to. */
  deliverSms?: (phone: string, code: string, at: number) => void
}

/**
 * The rules and statements of the core areas over one database, created once by `buildApp` (`app.domain`);
 * the seed, the cashier, tests and the bench use these, never a route module.
 */
export async function createDomain(db: Db, settings: DomainSettings) {
  const sms = createSms(db, {
    dailyLimit: settings.smsDailyLimit ?? DEFAULT_SMS_DAILY_LIMIT,
    deliver: settings.deliverSms,
  })
  const games = createGames(db)
  // seals the account details handed to buyers
  const sealer = createSealer(settings.accountKey)
  // texts stored before sealing existed (the seed's) are sealed once per database, before anything reads them
  await sealStoredOnce(db, sealer, { table: 'goods', column: 'password', mark: 'passwordsSealed' })
  await sealStoredOnce(db, sealer, { table: 'orders', column: 'encrypted_account', mark: 'deliveriesSealed' })
  // the kept listing totals watch the listing tables from the start, so no read writes the watch later
  await watchListingWrites(db)
  setOrderPeriods(db, settings.orderPeriods)
  const wallet = createWallet(db)
  const orderLifecycle = createOrderLifecycle(db, sealer, wallet)
  const clock = createOrderClock(db, orderLifecycle)
  const orders = createOrders(db, sealer, clock)
  const chat = createChat(db)
  return {
    sms,
    accounts: createAccounts(db, sms),
    games,
    listings: createListings(db, games),
    orders,
    payments: createPayments(db, orders),
    content: createContent(db),
    config: createConfig(db),
    service: createService(db),
    chat,
    evaluations: createEvaluations(db),
    profile: createProfile(db, settings.uploads),
    help: createHelp(db),
    membership: createMembership(db),
    wallet,
    orderLifecycle,
    clock,
    notices: createTradeNotices(db),
    selling: createSelling(db, settings),
    recycling: createRecycling(db, settings),
    appraisal: appraisalOf(db),
    staff: createStaff(db),
    savedSearches: createSavedSearches(db),
    savedSearchAlerts: createSavedSearchAlerts(db, chat),
  }
}

export type Domain = Awaited<ReturnType<typeof createDomain>>
