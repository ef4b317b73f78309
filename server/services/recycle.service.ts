import { yuanOrNull } from '../domain/money.ts'
import { isoTime } from '../domain/time.ts'
import type { RecycleRow } from './recycle.repository.ts'
import type { RecycleJob } from '../../contract/services.ts'

/**
 * A phone number with its middle hidden: "138****4401". He calls through the
 * platform's relay; the customer's own number never leaves the server.
 */
export function maskedPhone(phone: string): string {
  const digits = phone.replace(/\s+/g, '')
  if (digits.length < 7) return '*'.repeat(digits.length)
  return `${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`
}

/** The customer's name and masked phone only go to the technician who holds the job. */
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
  if (held) {
    Object.assign(job, {
      customer_name: r.customer_name,
      contact_phone: maskedPhone(r.contact_phone),
    })
  }
  return job
}
