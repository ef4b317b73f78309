import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export const PullStatus = { Taken: 'TAKEN', Repairing: 'REPAIRING', Returned: 'RETURNED' } as const

export function listPulls(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('pull_jobs')
    .select(['id', 'no', 'device_name', 'fault_desc', 'address', 'status'])
    .where('technician_id', '=', technicianId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** His job with the name and work number of the technician who took the device. */
export function findPull(db: Kysely<DB>, technicianId: number, no: string) {
  return db
    .selectFrom('pull_jobs')
    .innerJoin('technicians', 'technicians.id', 'pull_jobs.technician_id')
    .selectAll('pull_jobs')
    .select(['technicians.name as master_name', 'technicians.master_no'])
    .where('pull_jobs.no', '=', no)
    .where('pull_jobs.technician_id', '=', technicianId)
    .executeTakeFirst()
}

export type PullRow = NonNullable<Awaited<ReturnType<typeof findPull>>>

export interface NewPull {
  technicianId: number
  no: string
  orderNo: string | null
  deviceName: string
  faultDesc: string
  address: string
}

export async function insertPull(db: Kysely<DB>, p: NewPull, now: number) {
  await db
    .insertInto('pull_jobs')
    .values({
      technician_id: p.technicianId,
      no: p.no,
      order_no: p.orderNo,
      device_name: p.deviceName,
      fault_desc: p.faultDesc,
      address: p.address,
      status: PullStatus.Taken,
      created_at: now,
    })
    .execute()
}

const moved = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1

export interface RepairPlan {
  diagnosis: string
  repairDesc: string
  expectDays: number | null
}

/** Starts the repair, or saves the plan again while it lasts; never once the device is back. */
export async function saveRepair(
  db: Kysely<DB>,
  id: number,
  technicianId: number,
  plan: RepairPlan,
  now: number,
) {
  const r = await db
    .updateTable('pull_jobs')
    .set((eb) => ({
      status: PullStatus.Repairing,
      diagnosis: plan.diagnosis,
      repair_desc: plan.repairDesc,
      expect_days: plan.expectDays,
      repairing_at: eb.fn.coalesce('repairing_at', eb.val(now)),
    }))
    .where('id', '=', id)
    .where('technician_id', '=', technicianId)
    .where('status', 'in', [PullStatus.Taken, PullStatus.Repairing])
    .executeTakeFirst()
  return moved(r)
}

export async function returnIfRepairing(
  db: Kysely<DB>,
  id: number,
  technicianId: number,
  now: number,
) {
  const r = await db
    .updateTable('pull_jobs')
    .set({ status: PullStatus.Returned, returned_at: now })
    .where('id', '=', id)
    .where('technician_id', '=', technicianId)
    .where('status', '=', PullStatus.Repairing)
    // The receipt is signed while the device is with him, never after.
    .where('customer_sign', 'is not', null)
    .executeTakeFirst()
  return moved(r)
}

/** The customer signs the pickup receipt once, while the device is with the technician. */
export async function signIfUnsigned(
  db: Kysely<DB>,
  id: number,
  technicianId: number,
  customerName: string,
  now: number,
) {
  const r = await db
    .updateTable('pull_jobs')
    .set({ customer_sign: customerName, signed_at: now })
    .where('id', '=', id)
    .where('technician_id', '=', technicianId)
    .where('customer_sign', 'is', null)
    .where('status', 'in', [PullStatus.Taken, PullStatus.Repairing])
    .executeTakeFirst()
  return moved(r)
}
