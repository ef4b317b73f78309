import type { Migration } from 'kysely'
import * as accounts from './001-accounts.ts'
import * as orders from './002-orders.ts'
import * as sideServices from './003-side-services.ts'
import * as money from './004-money.ts'
import * as orderWork from './100-order-work.ts'
import * as repairRequestCustomers from './200-repair-request-customers.ts'
import * as moneyAccount from './300-money-account.ts'
import * as offerChangeNotices from './400-offer-change-notices.ts'
import * as signInAddresses from './500-sign-in-addresses.ts'
import * as recycleCreditJob from './510-recycle-credit-job.ts'
import * as webPush from './600-web-push.ts'
import * as chatReads from './601-chat-reads.ts'
import * as relayBindings from './610-relay-bindings.ts'
import * as photos from './611-photos.ts'
import * as platformDecisions from './620-platform-decisions.ts'
import * as deviceMarks from './630-device-marks.ts'
import * as sharedLimits from './631-shared-limits.ts'
import * as listPages from './640-list-pages.ts'
import * as idempotencyKeys from './650-idempotency-keys.ts'
import * as sessionDevices from './660-session-devices.ts'
import * as relayLapse from './670-relay-lapse.ts'
import * as proofPhotos from './680-proof-photos.ts'
import * as positions from './690-positions.ts'
import * as priceRefunds from './695-price-refunds.ts'
import * as historyFigures from './697-history-figures.ts'
import * as offerNoticeAfterCommit from './698-offer-notice-after-commit.ts'
import * as backgroundJobs from './700-background-jobs.ts'
import * as leaveLookup from './710-leave-lookup.ts'
import * as checklists from './790-checklists.ts'
import * as visitOrder from './800-visit-order.ts'
import * as signatures from './810-signatures.ts'
import * as leaveNotices from './812-leave-notices.ts'
import * as technicianTotals from './820-technician-totals.ts'
import * as withdrawalTotals from './830-withdrawal-totals.ts'
import * as unsettledOrders from './831-unsettled-orders.ts'
import * as pageCounts from './832-page-counts.ts'
import * as spareOrderIndexes from './840-spare-order-indexes.ts'

// Listed by hand rather than read from the folder, so that the set that runs is
// the set that was type-checked. New migrations are appended, never renamed.
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-orders': orders,
  '003-side-services': sideServices,
  '004-money': money,
  '100-order-work': orderWork,
  '200-repair-request-customers': repairRequestCustomers,
  '300-money-account': moneyAccount,
  '400-offer-change-notices': offerChangeNotices,
  '500-sign-in-addresses': signInAddresses,
  '510-recycle-credit-job': recycleCreditJob,
  '600-web-push': webPush,
  '601-chat-reads': chatReads,
  '610-relay-bindings': relayBindings,
  '611-photos': photos,
  '620-platform-decisions': platformDecisions,
  '630-device-marks': deviceMarks,
  '631-shared-limits': sharedLimits,
  '640-list-pages': listPages,
  '650-idempotency-keys': idempotencyKeys,
  '660-session-devices': sessionDevices,
  '670-relay-lapse': relayLapse,
  '680-proof-photos': proofPhotos,
  '690-positions': positions,
  '695-price-refunds': priceRefunds,
  '697-history-figures': historyFigures,
  '698-offer-notice-after-commit': offerNoticeAfterCommit,
  '700-background-jobs': backgroundJobs,
  '710-leave-lookup': leaveLookup,
  '790-checklists': checklists,
  '800-visit-order': visitOrder,
  '810-signatures': signatures,
  '812-leave-notices': leaveNotices,
  '820-technician-totals': technicianTotals,
  '830-withdrawal-totals': withdrawalTotals,
  '831-unsettled-orders': unsettledOrders,
  '832-page-counts': pageCounts,
  '840-spare-order-indexes': spareOrderIndexes,
}
