import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SIGN_IN_EXPIRED } from '../auth/authenticate.ts'
import { ok } from '../envelope.ts'
import { AppError, ErrorCode } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import { Answers } from '../../contract/envelope.ts'
import { findJoinState, saveJoin } from './join.repository.ts'
import { JOIN_STEPS, doneSteps, planJoinSave } from './join.rules.ts'
import { JoinBody, JoinInfo } from '../../contract/account.ts'
import * as clock from '../clock.ts'

export const joinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readState = async (technicianId: number) => {
    const row = await findJoinState(app.db, technicianId)
    if (!row) throw new AppError(ErrorCode.SignInInvalid, SIGN_IN_EXPIRED)
    return row
  }

  app.get('/join', { schema: { response: Answers(JoinInfo) } }, async (req) => {
    const state = await readState(req.technician.id)
    const done = doneSteps(state)
    return ok({
      steps: JOIN_STEPS.map((s) => ({ k: s.k, label: s.label, done: done[s.k] })),
      agreementAccepted: state.agreement_at !== null,
      agreementAt: timeText(state.agreement_at),
      agreementVersion: state.agreement_version,
    })
  })

  app.post('/join', { schema: { body: JoinBody, response: Answers(Type.Null()) } }, async (req) => {
    const id = req.technician.id
    const state = await readState(id)
    const changes = planJoinSave(state, req.body, clock.now())
    await saveJoin(app.db, id, changes)
    return ok(null)
  })
}
