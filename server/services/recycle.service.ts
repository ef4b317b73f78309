import { yuanOrNull } from '../domain/money.ts'
import { isoTime } from '../domain/time.ts'
import type { RecycleRow } from './recycle.repository.ts'
import type { RecycleJob } from '../../contract/services.ts'

/** The customer's name and phone only go to the technician who holds the job. */
export function toRecycleJob(r: RecycleRow, held: boolean): RecycleJob {
  const job: RecycleJob = {
    no: r.no,
    category: r.category,
    brand: r.brand,
    qty: r.qty,
    condition: r.condition,
    address: r.address,
    appoint_at: isoTime(r.appoint_at),
    status: r.status,
    quoted_amount: yuanOrNull(r.quoted_fen),
    deal_amount: yuanOrNull(r.deal_fen),
  }
  if (held) Object.assign(job, { customer_name: r.customer_name, contact_phone: r.contact_phone })
  return job
}
