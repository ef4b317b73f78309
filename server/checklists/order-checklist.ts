import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { badInput } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import type { HeldOrder } from '../domain/held-order.ts'
import { checkOrderPhotos } from '../uploads/public.ts'
import { answerRefusal, type ChecklistItem } from '../../contract/checklists.ts'
import type { CheckItem } from './checklist-file.ts'
import { checklistAt, latestAnswers, type StoredChecklist } from './checklist.repository.ts'
import * as clock from '../clock.ts'

export const NOT_ON_CHECKLIST = '这张订单的服务清单中没有这一项，请刷新后重试'

/** The checklist the order answers: its skill's version in force when it was taken. */
export async function orderChecklist(
  db: Kysely<DB>,
  order: Pick<HeldOrder, 'id' | 'skill_key'>,
): Promise<StoredChecklist | null> {
  if (!order.skill_key) return null
  const row = await db
    .selectFrom('orders')
    .select('taken_at')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow()
  return checklistAt(db, order.skill_key, Number(row.taken_at ?? clock.now()))
}

/** The answer as it is stored, or a refusal that says what the item takes. */
export async function checkedAnswer(
  db: Kysely<DB>,
  orderId: number,
  it: CheckItem,
  value: unknown,
): Promise<boolean | number | string> {
  const refusal = answerRefusal(it, value)
  if (refusal) throw badInput(refusal)
  if (it.kind === 'photo') await checkOrderPhotos(db, orderId, [value as string])
  return typeof value === 'string' ? value.trim() : (value as boolean | number)
}

/** An item counts as done once answered; a tick only once ticked. */
const done = (it: CheckItem, answer: { value: unknown } | undefined) =>
  answer !== undefined && (it.kind !== 'tick' || answer.value === true)

/** The first required item not done yet, in the checklist's order; null when none. */
export async function firstMissing(
  db: Kysely<DB>,
  order: Pick<HeldOrder, 'id' | 'skill_key'>,
): Promise<CheckItem | null> {
  const list = await orderChecklist(db, order)
  if (!list) return null
  const answers = await latestAnswers(db, order.id, list.id)
  return list.items.find((it) => it.required && !done(it, answers.get(it.key))) ?? null
}

/** The items as the app reads them, each with his latest answer. */
export async function itemsWithAnswers(
  db: Kysely<DB>,
  orderId: number,
  list: StoredChecklist,
): Promise<ChecklistItem[]> {
  const answers = await latestAnswers(db, orderId, list.id)
  return list.items.map((it) => {
    const a = answers.get(it.key)
    return {
      ...it,
      answer: (a?.value as ChecklistItem['answer'] | undefined) ?? null,
      answered_at: a ? timeText(a.at) : '',
    }
  })
}
