/*
 * Follows uploaded photos into the forms that name them: completion and purchase proofs, exception
 * reports and consignment items. Each test uploads first, then sends the returned addresses in a
 * form, and checks both the answer and what was kept. The cases turn on whose photo it is, which
 * order it was taken for and whether another form has claimed it.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'

/**
 * The picture is the same each time, but every accepted upload gets a random key, so repeated
 * uploads yield different addresses.
 */
const jpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()

/**
 * Two technicians, the first holding an order in service. `send` posts a picture to any upload
 * route, and `photo` wraps it for orders and returns just the address.
 */
async function setup() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const otherToken = await t.addTechnician({ master_no: 'T-2' })
  const me = await t.technician('T-1')
  const { id, order_no } = await holdOrder(t.db, me.id, { status: 'SERVING' })
  const send = async (url: string, as = token) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${as}`, 'content-type': 'image/jpeg' },
      payload: await jpeg(),
    })
    return res.json() as { code: number; msg: string; data: { url: string } }
  }
  // The query is appended as given, so `?for=exception` makes the upload a report's photo instead
  // of a proof's.
  const photo = async (no = order_no, query = '') =>
    (await send(`/api/master/orders/${no}/photos${query}`)).data.url
  return { t, me, token, otherToken, orderId: id, order_no, send, photo }
}

describe('several photos in one proof', () => {
  // Six photos with a typed voucher make seven lines and are accepted, while seven photos are not:
  // the cap counts photos, not lines.
  it.each([
    ['six photos and a voucher number', 6, 'this', 'PZ-1', 0, 'ok'],
    ['a typed voucher alone', 0, 'this', 'PZ-1', 0, 'ok'],
    ['seven photos', 7, 'this', '', 400, '每份凭证最多 6 张照片'],
    ['a photo of another order', 1, 'other', '', 400, '照片不属于这张订单，请重新拍摄上传'],
  ] as const)('a completion proof of %s', async (_, count, whose, typed, code, msg) => {
    const { t, me, token, order_no, photo } = await setup()
    const other = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const photos: string[] = []
    for (let i = 0; i < count; i++)
      photos.push(await photo(whose === 'this' ? order_no : other.order_no))
    // A proof is one text with an entry to a line. Dropping empty entries keeps an absent voucher
    // from leaving a trailing line break, which the exact comparison below would notice.
    const proof = [...photos, typed].filter(Boolean).join('\n')
    const path = `/api/master/orders/${order_no}/proof`
    expect((await t.post(path, { proof }, token)).body).toMatchObject({ code, msg })
    // After a refusal the proof reads back empty, so none of its valid lines were kept either.
    expect((await t.get(path, token)).body.data).toEqual({ proof: code ? '' : proof })
  })

  it('refuses a purchase proof naming another order’s photo, and completes with its own', async () => {
    const { t, me, token, order_no, orderId, photo } = await setup()
    // The order needs a material for a purchase proof to be about. Its 10 000 fen are 100 yuan,
    // the figure `finish` sends as `materialCost`.
    await t.db
      .insertInto('order_materials')
      .values({
        order_id: orderId,
        name: '压缩机',
        qty: 1,
        unit_cost_fen: 10000,
        amount_fen: 10000,
        created_at: Date.now(),
      })
      .execute()
    const other = await holdOrder(t.db, me.id, { status: 'SERVING' })
    // Cost and code are the same in both calls, so the proof is the one thing that can decide
    // between refusal and success.
    const finish = (materialProof: string) =>
      t.post(
        `/api/master/orders/${order_no}/finish`,
        { materialCost: 100, materialProof, verifyCode: '2468' },
        token,
      )
    const foreign = await photo(other.order_no)
    expect((await finish(foreign)).body).toMatchObject({
      code: 400,
      msg: '照片不属于这张订单，请重新拍摄上传',
    })
    // Uploading a proof photo needs an order still in service, so this step also shows that the
    // refused attempt did not finish the order.
    const own = await photo()
    expect((await finish(`${own}\nPZ-9`)).body.code).toBe(0)
    const row = await t.db
      .selectFrom('orders')
      .select(['status', 'material_proof'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The stored text equals what was sent, photo address and typed voucher alike.
    expect(row).toEqual({ status: 'DONE', material_proof: `${own}\nPZ-9` })
  })
})

describe('photos on an exception report', () => {
  it('takes a report’s photos before service begins and keeps them with the report', async () => {
    const { t, me, token, photo } = await setup()
    // The order from `setup` is already in service, so a second one at an earlier status is
    // needed.
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    // A proof photo waits for service; a report's does not.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: `/api/master/orders/${order_no}/photos`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          payload: await jpeg(),
        })
      ).json(),
    ).toMatchObject({ code: 409 })
    const a = await photo(order_no, '?for=exception')
    const b = await photo(order_no, '?for=exception')
    const res = await t.post(
      `/api/master/orders/${order_no}/exception`,
      { type: 'OTHER', remark: '门锁坏了', noShowFee: null, photos: [a, b, a] },
      token,
    )
    expect(res.body.code).toBe(0)
    const list = await t.get<{ order_no: string; photos: string[] }[]>(
      '/api/master/exceptions',
      token,
    )
    expect(list.body.data.find((r) => r.order_no === order_no)?.photos).toEqual([a, b])
  })

  it.each([
    ['another order’s photo', 'other', '照片不属于这张订单，请重新拍摄上传'],
    ['a text that is no photo address', 'text', '照片不存在，请重新拍摄上传'],
  ] as const)('refuses a report with %s and stores nothing', async (_, what, msg) => {
    const { t, me, token, order_no, photo } = await setup()
    const other = await holdOrder(t.db, me.id, { status: 'SERVING' })
    // Another order's photo is a real address with the wrong owner, while the path cannot be read
    // as a photo address at all, so the two get different messages.
    const address = what === 'other' ? await photo(other.order_no) : '/etc/passwd'
    const res = await t.post(
      `/api/master/orders/${order_no}/exception`,
      { type: 'OTHER', remark: '', photos: [address] },
      token,
    )
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await t.db.selectFrom('order_exceptions').select('id').execute()).toEqual([])
    // A refused report must leave the order as it was, which includes not suspending it.
    const row = await t.db
      .selectFrom('orders')
      .select('suspended_at')
      .where('order_no', '=', order_no)
      .executeTakeFirstOrThrow()
    expect(row.suspended_at).toBeNull()
  })
})

describe('photos of a consignment item', () => {
  // Photos are left out here, so each test has to say which ones the item claims.
  const item = { title: '冲击钻', spec: '双电', price: 300, checks: '外观' }

  it('lists the item with its photos and lets no second item claim them', async () => {
    const { t, token, send } = await setup()
    const a = (await send('/api/master/resale/photos')).data.url
    // The owner can see the photo before any form claims it: the route finds no order photo under
    // the key and falls back to his own photos.
    expect((await t.get(a, token)).status).toBe(200)
    expect((await t.post('/api/master/resale', { ...item, photos: [a] }, token)).body.code).toBe(0)
    const list = await t.get<{ title: string; photos: string[] }[]>('/api/master/resale', token)
    expect(list.body.data).toMatchObject([{ title: '冲击钻', photos: [a] }])
    // A claimed photo is refused in the same words as one that does not exist, and the list still
    // holds one item afterwards.
    const again = await t.post('/api/master/resale', { ...item, title: '电锤', photos: [a] }, token)
    expect(again.body).toMatchObject({ code: 400, msg: '照片不存在，请重新拍摄上传' })
    expect((await t.get<unknown[]>('/api/master/resale', token)).body.data).toHaveLength(1)
  })

  it('keeps his item photos from another technician, to see or to claim', async () => {
    const { t, token, otherToken, send } = await setup()
    const a = (await send('/api/master/resale/photos')).data.url
    expect((await t.get(a, otherToken)).body).toMatchObject({ code: 404, msg: '照片不存在' })
    const res = await t.post('/api/master/resale', { ...item, photos: [a] }, otherToken)
    expect(res.body).toMatchObject({ code: 400, msg: '照片不存在，请重新拍摄上传' })
    expect((await t.get<unknown[]>('/api/master/resale', otherToken)).body.data).toEqual([])
    // The owner's claim still goes through, so the other technician's refused attempt did not use
    // the photo up.
    expect((await t.post('/api/master/resale', { ...item, photos: [a] }, token)).body.code).toBe(0)
  })

  it('refuses what is no picture, as an order photo is refused', async () => {
    const { t, token } = await setup()
    // The text is five characters of three bytes each in UTF-8. At 15 bytes it passes the 12
    // needed to judge the format, so it is refused while the body is being read.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/master/resale/photos',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      payload: Buffer.from('这不是照片'),
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '只能上传 JPEG、PNG 或 WebP 格式的照片' })
    expect(await t.db.selectFrom('own_photos').select('id').execute()).toEqual([])
  })
})

describe('consignment photo uploads', () => {
  it('count against the creation limit, as an order photo does', async () => {
    // The app is made here because `setup` has no parameter for the creation limit.
    const t = await makeApp({ demoData: false, createLimitPerMinute: 1 })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const send = async () =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/master/resale/photos',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          payload: await jpeg(),
        })
      ).json()
    // The first upload takes up the minute's single place, so the second is refused although the
    // picture itself is fine.
    expect((await send()).code).toBe(0)
    expect(await send()).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
  })
})
