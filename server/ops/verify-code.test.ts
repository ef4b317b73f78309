import { describe, expect, it } from 'vitest'
import { putOnOffer } from '../orders/order-factory.ts'
import { makeApp } from '../test/helper.ts'
import { commands } from './verify-code.ts'

const [verifyCode] = commands

describe('verify-code', () => {
  it("prints the order's acceptance code, and refuses an unknown order or a bad call", async () => {
    const t = await makeApp({ demoData: false })
    const { order_no } = await putOnOffer(t.db, { title: '空调加氟' })
    const { verify_code } = await t.db
      .selectFrom('orders')
      .select('verify_code')
      .where('order_no', '=', order_no)
      .executeTakeFirstOrThrow()
    const out: string[] = []
    await verifyCode!.run(t.db, [order_no], (l) => out.push(l))
    expect(out).toEqual([`订单 ${order_no} 的验收码：${verify_code}`])
    expect(verify_code).toMatch(/^\d{4}$/)

    await expect(verifyCode!.run(t.db, ['LX-NONE'], () => {})).rejects.toThrow(
      '订单不存在：LX-NONE',
    )
    for (const args of [[], [' '], ['a', 'b']]) {
      await expect(verifyCode!.run(t.db, args, () => {})).rejects.toThrow(
        '用法：verify-code <订单号>',
      )
    }
  })
})
