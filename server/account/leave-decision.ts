// Operations' side of leave: listing the requests and deciding each, with the
// days an approval covers. Assignments into those days are refused.
import { sql, type Kysely, type SqlBool } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { DB } from '../db/tables.ts'
import { tell } from '../domain/inbox.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import * as clock from '../clock.ts'

export const LeaveStatus = {
  Submitted: 'SUBMITTED',
  Approved: 'APPROVED',
  Refused: 'REFUSED',
} as const

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day as typed, "YYYY-MM-DD", or a refusal naming what was wrong. */
export function checkedDay(text: string, what: string): string {
  const m = DAY.exec(text)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!d || d.toISOString().slice(0, 10) !== text) {
    throw badInput(`${what}须为 YYYY-MM-DD 格式的日期，当前为 "${text}"`)
  }
  return text
}

export function listLeave(db: Kysely<DB>, status?: string) {
  let q = db
    .selectFrom('leave_requests')
    .innerJoin('technicians', 'technicians.id', 'leave_requests.technician_id')
    .select([
      'leave_requests.id',
      'leave_requests.reason',
      'leave_requests.status',
      'leave_requests.from_day',
      'leave_requests.to_day',
      'leave_requests.created_at',
      'technicians.master_no',
      'technicians.name',
    ])
  if (status) q = q.where('leave_requests.status', '=', status)
  return q.orderBy('leave_requests.id', 'desc').execute()
}

export type LeaveDecision =
  { approve: true; fromDay: string; toDay: string } | { approve: false; note: string | null }

/** Approves a submitted request for the days given, or refuses it; he is told either way. */
export function decideLeave(
  db: Kysely<DB>,
  id: number,
  d: LeaveDecision,
): Promise<{ masterNo: string; reason: string }> {
  if (d.approve) {
    checkedDay(d.fromDay, '开始日期')
    checkedDay(d.toDay, '结束日期')
    if (d.toDay < d.fromDay) throw badInput('结束日期不能早于开始日期')
  }
  return db.transaction().execute(async (trx) => {
    const leave = await trx
      .selectFrom('leave_requests')
      .innerJoin('technicians', 'technicians.id', 'leave_requests.technician_id')
      .select([
        'leave_requests.technician_id',
        'leave_requests.reason',
        'leave_requests.status',
        'technicians.master_no',
      ])
      .where('leave_requests.id', '=', id)
      .executeTakeFirst()
    if (!leave) throw notFound(`请假申请不存在：${id}`)
    const now = clock.now()
    const moved = await trx
      .updateTable('leave_requests')
      .set(
        d.approve
          ? { status: LeaveStatus.Approved, from_day: d.fromDay, to_day: d.toDay, decided_at: now }
          : { status: LeaveStatus.Refused, decided_at: now },
      )
      .where('id', '=', id)
      .where('status', '=', LeaveStatus.Submitted)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      throw conflict(`请假申请 ${id} 当前为 ${leave.status}，只有待审批的申请可以处理`)
    }
    await tell(
      trx,
      leave.technician_id,
      d.approve
        ? {
            type: 'SYSTEM',
            title: '请假已批准',
            content: `你的请假（${d.fromDay} 至 ${d.toDay}）已批准，期间不会收到派单。已有预约工单请先与客户改约。`,
          }
        : {
            type: 'SYSTEM',
            title: '请假未批准',
            content: `你的请假申请「${leave.reason}」未获批准${d.note ? `：${d.note}` : ''}。`,
          },
      now,
    )
    return { masterNo: leave.master_no, reason: leave.reason }
  })
}

/**
 * For a query over technicians: true of the one `technicianId` names (a column
 * reference such as "t.id") unless his approved leave covers the day ("YYYY-MM-DD").
 */
export const notOnLeaveSql = (technicianId: string, day: string) =>
  sql<SqlBool>`not exists (select 1 from leave_requests lr
    where lr.technician_id = ${sql.ref(technicianId)} and lr.status = ${LeaveStatus.Approved}
    and lr.from_day <= ${day} and lr.to_day >= ${day})`

// Remembered: the feed asks it on every poll, and leave changes a few times a year.
const approvedLeaveQuery = prepared(
  (db: Kysely<DB>, technicianId: number, status: string, day: string) =>
    db
      .selectFrom('leave_requests')
      .select(['from_day', 'to_day'])
      .where('technician_id', '=', technicianId)
      .where('status', '=', status)
      .where('from_day', '<=', day)
      .where('to_day', '>=', day)
      .limit(1),
  { remember: true },
)

/** His approved leave that covers the day ("YYYY-MM-DD"), if any. */
export function approvedLeaveOn(db: Kysely<DB>, technicianId: number, day: string) {
  return approvedLeaveQuery.first(db, technicianId, LeaveStatus.Approved, day)
}
