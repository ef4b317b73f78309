import type { Kysely } from 'kysely'
// The completion screen asks for the purchase proof by the same rule.
import { needsPurchaseProof } from '../../contract/money-rules.ts'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { AppError, badInput, conflict, ErrorCode } from '../errors.ts'
import { loadForStep, writeStep } from '../domain/held-order.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { checkProofText } from '../uploads/public.ts'
import { firstMissing } from '../checklists/public.ts'
import { recordSignature } from '../signatures/public.ts'
import type { SignatureMode } from '../../contract/photos.ts'
import * as clock from '../clock.ts'
import { fenOfYuan } from '../domain/amount-input.ts'
import { moneyText } from '../domain/money.ts'
import { Reason } from '../../contract/reasons.ts'

/** Wrong codes allowed per order within the window, against guessing the customer's code. */
export const CODE_ATTEMPTS = 5
export const CODE_WINDOW_MS = 15 * 60 * 1000

export interface FinishInput {
  /** The customer's signature picture (its address), and whether one is asked for. */
  signature?: string | null
  signatureMode?: SignatureMode
  verifyCode: string
  materialProof?: string | null
  /** the material total (yuan) he confirmed on his screen; checked against the stored lines */
  materialCost?: number
}

/** The total he confirmed is not the one settlement would take: he reads the lines again. */
export const materialsChanged = (fen: number) =>
  `材料合计已变为 ${moneyText(fen)} 元，与确认的金额不一致，请刷新后核对再完工`

/** Refusals that must survive the rollback: the wrong code is counted even so. */
type Outcome = { wrongCode: number } | null

async function attemptsLeft(trx: Kysely<DB>, orderId: number, now: number) {
  const row = await trx
    .selectFrom('verify_code_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('failed_at', '>', now - CODE_WINDOW_MS)
    .executeTakeFirstOrThrow()
  return CODE_ATTEMPTS - Number(row.n)
}

/**
 * SERVING → DONE with the customer's code. The material cost is the sum of the
 * stored lines, read after the status row is locked, so that a line added at the
 * same moment is either counted or refused; a total the app confirmed that differs
 * from it is refused.
 */
export async function finishOrder(
  db: Kysely<DB>,
  t: SessionTechnician,
  orderNo: string,
  input: FinishInput,
): Promise<void> {
  if (!/^\d{4}$/.test(input.verifyCode)) throw badInput('请输入 4 位验收码')
  const now = clock.now()
  const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
    const order = await loadForStep(trx, t, orderNo, 'finish')
    if (order.quote_status === 'PENDING') throw conflict('客户尚未支付到场报价，暂不能完工')
    if (order.quote_status === 'REJECTED') throw conflict('客户已拒绝报价，请联系客服协调')
    const missing = await firstMissing(trx, order)
    if (missing) throw badInput(`请先完成服务清单：${missing.label}`)
    const signature = input.signatureMode === 'OFF' ? null : (input.signature ?? null)
    if (!signature && input.signatureMode === 'REQUIRED') throw badInput('请让客户签名后再完工')
    const left = await attemptsLeft(trx, order.id, now)
    if (left <= 0) {
      throw new AppError(ErrorCode.Throttled, '验收码错误次数过多，请 15 分钟后再试')
    }
    const code = await trx
      .selectFrom('orders')
      .select('verify_code')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    if (code.verify_code !== input.verifyCode) {
      await trx
        .insertInto('verify_code_failures')
        .values({ order_id: order.id, technician_id: t.id, failed_at: now })
        .execute()
      return { wrongCode: left - 1 }
    }

    await writeStep(trx, order, 'finish', { status: OrderStatus.Done, finished_at: now })
    const sum = await trx
      .selectFrom('order_materials')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    const materialFen = Number(sum.fen)
    if (input.materialCost !== undefined && fenOfYuan(input.materialCost) !== materialFen) {
      throw conflict(materialsChanged(materialFen), Reason.Stale)
    }
    const proof = input.materialProof?.trim() ?? ''
    if (needsPurchaseProof(materialFen, order.paid_fen) && proof === '') {
      throw badInput('材料占比超过 40%，请填写采购凭证')
    }
    await checkProofText(trx, order.id, proof)
    if (signature) {
      // What the customer signed for: this order, its amounts and the time.
      await recordSignature(trx, {
        subject: 'order',
        subjectId: order.id,
        technicianId: t.id,
        address: signature,
        signedFor: {
          order_no: order.order_no,
          paid: moneyText(order.paid_fen),
          material_cost: moneyText(materialFen),
          signed_at: new Date(now).toISOString(),
        },
        now,
      })
    }
    await trx
      .updateTable('orders')
      .set({ material_cost_fen: materialFen, material_proof: proof === '' ? null : proof })
      .where('id', '=', order.id)
      .execute()
    return null
  })
  if (outcome) {
    throw badInput(
      outcome.wrongCode > 0
        ? `验收码不正确，还可尝试 ${outcome.wrongCode} 次`
        : '验收码错误次数过多，请 15 分钟后再试',
    )
  }
}
