import { Type } from '@sinclair/typebox'
import { lineAmountFen } from '../../contract/money-rules.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { amountFen, fenOfYuan } from '../domain/amount-input.ts'
import { trimmedWithin } from '../domain/text.ts'
import { Answers } from '../../contract/envelope.ts'
import { MaterialLineRecord } from '../../contract/orders.ts'
import { loadForStep, loadHeld, writeStep } from '../domain/held-order.ts'
import { writeOnce } from '../domain/idempotency.ts'
import { checkProofText } from '../uploads/public.ts'
import { addMaterial, addProof, latestProof, materialsTotalFen } from './materials.repository.ts'
import { listMaterials } from './order.repository.ts'
import { toMaterialLine } from './order.service.ts'
import { MaterialBody, ProofBody, ProofRecord } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'
import * as clock from '../clock.ts'

// What a home repair can cost: a line of a few dozen parts or one appliance, and
// an order well within what a visit is paid. Every figure fits an integer column.
export const MAX_QTY = 999
export const MAX_UNIT_COST_FEN = 2_000_000
export const MAX_LINE_FEN = 5_000_000
export const MAX_ORDER_MATERIALS_FEN = 10_000_000
const MAX_NAME = 60

function checkLine(body: { name: string; qty: number | ''; unitCost: number | '' }) {
  const name = trimmedWithin(body.name, MAX_NAME, '材料名称')
  if (name === '') throw badInput('请填写材料名称')
  // An emptied number field is sent as "".
  const { qty, unitCost } = body
  if (qty === '') throw badInput('请填写数量')
  if (unitCost === '') throw badInput('请填写单价')
  if (!(qty > 0)) throw badInput('数量必须大于 0')
  if (qty > MAX_QTY) throw badInput(`数量不能超过 ${MAX_QTY}`)
  // Hundredths of a unit, read like an amount: 1e-9 is no quantity.
  const hundredths = fenOfYuan(qty)
  if (hundredths === null) throw badInput('数量最多两位小数')
  if (hundredths < 1) throw badInput('数量必须大于 0')
  if (unitCost < 0) throw badInput('单价不能为负数')
  const unitCostFen = amountFen(unitCost, {
    label: '单价',
    minFen: 0,
    maxFen: MAX_UNIT_COST_FEN,
  })
  const lineFen = lineAmountFen(qty, unitCostFen)
  if (lineFen > MAX_LINE_FEN) throw badInput(`单项材料金额不能超过 ${MAX_LINE_FEN / 100} 元`)
  return { name, qty, unitCostFen, lineFen }
}

/** Material lines and the completion proof of an order he holds. */
export const materialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/orders/:no/materials',
    { schema: { params: NoParams, response: Answers(Type.Array(MaterialLineRecord)) } },
    async (req) => {
      const order = await loadHeld(app.db, req.technician, req.params.no)
      return ok((await listMaterials(app.db, order.id)).map(toMaterialLine))
    },
  )

  app.post(
    '/orders/:no/materials',
    {
      config: { creates: true },
      schema: { params: NoParams, body: MaterialBody, response: Answers(MaterialLineRecord) },
    },
    async (req) => {
      const line = checkLine(req.body)
      const record = await writeOnce(app.db, req, async (trx) => {
        const order = await loadForStep(trx, req.technician, req.params.no, 'material')
        // Locks the order row: a completion running now sums this line or refuses it.
        await writeStep(trx, order, 'material')
        if ((await materialsTotalFen(trx, order.id)) + line.lineFen > MAX_ORDER_MATERIALS_FEN) {
          throw badInput(`本单材料合计不能超过 ${MAX_ORDER_MATERIALS_FEN / 100} 元`)
        }
        return toMaterialLine(await addMaterial(trx, order.id, line, clock.now()))
      })
      return ok(record)
    },
  )

  app.get(
    '/orders/:no/proof',
    { schema: { params: NoParams, response: Answers(ProofRecord) } },
    async (req) => {
      const order = await loadHeld(app.db, req.technician, req.params.no)
      return ok({ proof: (await latestProof(app.db, order.id, req.technician.id)) ?? '' })
    },
  )

  app.post(
    '/orders/:no/proof',
    {
      config: { creates: true },
      schema: { params: NoParams, body: ProofBody, response: Answers(Type.Null()) },
    },
    async (req) => {
      const proof = req.body.proof.trim()
      if (proof === '') throw badInput('请填写凭证')
      await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, req.technician, req.params.no, 'proof')
        await writeStep(trx, order, 'proof')
        await checkProofText(trx, order.id, proof)
        await addProof(trx, order.id, req.technician.id, proof, clock.now())
      })
      return ok(null)
    },
  )
}
