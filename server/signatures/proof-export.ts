import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { extensionOf, parsePhotoAddress, splitProof } from '../../contract/photos.ts'
import { moneyText } from '../domain/money.ts'
import { findPhoto } from '../uploads/public.ts'
import { canonical, sha256, signatureBytes, signatureOf } from './signature.repository.ts'

/**
 * Writes what proves a signed order into a folder: the signature's picture, the
 * proof photos and `proof.json` (the order, its amounts, what was signed for and
 * the digests, checked again against the stored bytes, and the checklist's answers).
 * Answers the lines to print.
 */
export async function exportProof(db: Kysely<DB>, orderNo: string, dir: string): Promise<string[]> {
  const order = await db
    .selectFrom('orders')
    .leftJoin('technicians', 'technicians.id', 'orders.technician_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.title',
      'orders.status',
      'orders.paid_fen',
      'orders.material_cost_fen',
      'orders.material_proof',
      'orders.finished_at',
      'technicians.master_no',
    ])
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw new Error(`订单不存在：${orderNo}`)
  const signature = await signatureOf(db, 'order', order.id)
  if (!signature) throw new Error(`订单 ${orderNo} 没有客户签名`)
  await mkdir(dir, { recursive: true })
  const files: string[] = []
  const write = async (name: string, bytes: Uint8Array | string) => {
    await writeFile(join(dir, name), bytes)
    files.push(name)
  }

  const image = (await signatureBytes(db, 'order', order.id))!
  await write(`signature.${extensionOf(image.mime) ?? 'png'}`, image.bytes)

  const proof =
    (
      await db
        .selectFrom('order_proofs')
        .select('proof')
        .where('order_id', '=', order.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.proof ?? ''
  const photos = [...splitProof(proof).photos, ...splitProof(order.material_proof ?? '').photos]
  for (const [i, address] of photos.entries()) {
    const p = await findPhoto(db, parsePhotoAddress(address)!.key, null)
    if (p?.order_no === order.order_no) {
      await write(`photo-${i + 1}.${extensionOf(p.mime) ?? 'bin'}`, p.bytes)
    }
  }
  const answers = await db
    .selectFrom('checklist_answers')
    .select(['item_key', 'value', 'answered_at'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()

  const intact =
    sha256(image.bytes) === signature.image_sha256 &&
    sha256(canonical(signature.signed_for)) === signature.signed_for_sha256
  await write(
    'proof.json',
    JSON.stringify(
      {
        order_no: order.order_no,
        title: order.title,
        status: order.status,
        master_no: order.master_no,
        paid: moneyText(order.paid_fen),
        material_cost: moneyText(order.material_cost_fen ?? 0),
        finished_at: order.finished_at ? new Date(Number(order.finished_at)).toISOString() : null,
        completion_proof: proof,
        material_proof: order.material_proof,
        signature: { ...signature, intact },
        checklist: answers.map((a) => ({
          key: a.item_key,
          value: JSON.parse(a.value) as unknown,
          at: new Date(Number(a.answered_at)).toISOString(),
        })),
      },
      null,
      2,
    ) + '\n',
  )
  return [
    `订单 ${orderNo} 的完工凭证已导出到 ${dir}：${files.join('、')}`,
    `签名图片 SHA-256 ${signature.image_sha256}`,
    `签署内容 SHA-256 ${signature.signed_for_sha256}（${intact ? '与存档一致' : '与存档不一致！'}）`,
  ]
}
