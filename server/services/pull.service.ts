import { timeText } from '../domain/time.ts'
import { PullStatus, type PullRow, type listPulls } from './pull.repository.ts'
import type { PickupReceipt, PullDetail, PullJob } from '../../contract/services.ts'

type PullListRow = Awaited<ReturnType<typeof listPulls>>[number]

export const toPullJob = (p: PullListRow): PullJob => ({ ...p })

const reachedOr = (at: number | null, hint: string) => (at === null ? hint : timeText(at))

export const toPullDetail = (p: PullRow): PullDetail => ({
  no: p.no,
  order_no: p.order_no,
  device_name: p.device_name,
  fault_desc: p.fault_desc,
  address: p.address,
  status: p.status,
  steps: [
    { k: PullStatus.Taken, label: '已取机', tip: timeText(p.created_at) },
    { k: PullStatus.Repairing, label: '维修中', tip: reachedOr(p.repairing_at, '检测故障并维修') },
    { k: PullStatus.Returned, label: '已送回', tip: reachedOr(p.returned_at, '修好后送回客户') },
  ],
  diagnosis: p.diagnosis ?? '',
  repair_desc: p.repair_desc ?? '',
  expect_days: p.expect_days,
  customer_sign: p.customer_sign ?? '',
  created_at: timeText(p.created_at),
})

export const RECEIPT_NOTICE =
  '设备由取机师傅带回维修，维修期间由师傅妥善保管；维修方案与费用经您确认后实施。送回时请当面验机，如有疑问请联系岚序安心客服。'

export const toPickupReceipt = (p: PullRow): PickupReceipt => ({
  no: p.no,
  items: [
    { label: '设备', value: p.device_name },
    { label: '故障描述', value: p.fault_desc },
    { label: '取机地址', value: p.address },
    ...(p.order_no ? [{ label: '关联订单', value: p.order_no }] : []),
  ],
  master_name: p.master_name,
  master_no: p.master_no,
  created_at: timeText(p.created_at),
  notice: RECEIPT_NOTICE,
  customer_sign: p.customer_sign ?? '',
  signed_at: timeText(p.signed_at) ?? '',
})
