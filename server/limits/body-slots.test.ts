import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { BODY_SLOTS, LARGE_BODY } from './body-slots.ts'

describe('places for large bodies', () => {
  it('gives each place back once its answer has gone, refused or not', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const { order_no } = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const photo = await sharp({
      create: {
        width: 400,
        height: 300,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer()
    expect(photo.length).toBeGreaterThan(LARGE_BODY)
    const send = (payload: Buffer, type = 'image/png') =>
      t.app.inject({
        method: 'POST',
        url: `/api/master/orders/${order_no}/photos`,
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload,
      })
    // More one after another than he has places: each answer frees its place.
    for (let i = 0; i < BODY_SLOTS.perTechnician * 2; i++) {
      const bad = await send(Buffer.concat([Buffer.from('GIF89a'), photo]), 'image/gif')
      expect(bad.json()).toMatchObject({ code: 400 })
      expect((await send(photo)).json()).toMatchObject({ code: 0 })
    }
  })
})
