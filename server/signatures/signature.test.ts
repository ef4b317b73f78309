import { createHash } from 'node:crypto'
import { readFile, readdir } from 'node:fs/promises'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { SignatureMode } from '../../contract/photos.ts'
import { makeApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { commands } from '../ops/proof.ts'

/** A pad's picture, 3 × 340 by 3 × 160, white with the strokes given (SVG path data). */
const pad = (strokes: string, width = 1020, height = 480) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect width="100%" height="100%" fill="#fff"/>` +
        (strokes ? `<path d="${strokes}" stroke="#000" stroke-width="9" fill="none"/>` : '') +
        `</svg>`,
    ),
  )
    .png()
    .toBuffer()
const NAME = 'M60 300 C 200 40, 300 460, 420 200 S 700 80, 960 320 M120 380 L 900 360'
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex')

async function setup(mode: SignatureMode = 'OPTIONAL') {
  const t = await makeApp({ demoData: false, completionSignature: mode })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const other = await t.addTechnician({ master_no: 'T-2' })
  const me = await t.technician('T-1')
  const { id, order_no } = await holdOrder(t.db, me.id, { status: 'SERVING', paid_fen: 26000 })
  const upload = async (
    bytes: Buffer,
    path = `/api/master/orders/${order_no}/signature`,
    as = token,
  ) =>
    (
      await t.app.inject({
        method: 'POST',
        url: path,
        headers: { authorization: `Bearer ${as}`, 'content-type': 'image/png' },
        payload: bytes,
      })
    ).json() as { code: number; msg: string; data: { url: string; width: number; height: number } }
  const finish = (body: Record<string, unknown> = {}) =>
    t.post(
      `/api/master/orders/${order_no}/finish`,
      { materialCost: 0, materialProof: null, verifyCode: '2468', ...body },
      token,
    )
  return { t, token, other, me, orderId: id, order_no, upload, finish }
}

describe('a signature picture', () => {
  it('is stored through the photo checks at its drawn size', async () => {
    const { t, token, upload } = await setup()
    const res = await upload(await pad(NAME))
    expect(res).toMatchObject({ code: 0, data: { width: 1020, height: 480 } })
    const served = await t.app.inject({
      method: 'GET',
      url: res.data.url,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(served.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a blank pad', () => pad(''), 400, '签名是空白的，请让客户在签名框内签名'],
    ['a dot', () => pad('M500 240 L 504 242'), 400, '签名过于简单，请让客户重新签名'],
    ['a text file', async () => Buffer.from('签名'), 400, '只能上传 JPEG、PNG 或 WebP 格式的照片'],
    [
      'more than 1 MB',
      async () => Buffer.concat([await pad(NAME), Buffer.alloc(1024 * 1024)]),
      400,
      '签名图片不能超过 1 MB',
    ],
  ])('refuses %s and stores nothing', async (_, make, code, msg) => {
    const { t, upload } = await setup()
    expect(await upload(await make())).toMatchObject({ code, msg })
    expect(await t.db.selectFrom('own_photos').select('id').execute()).toEqual([])
  })

  it('is refused for another technician’s order, and when the platform asks for none', async () => {
    const { order_no, upload, other } = await setup()
    expect(await upload(await pad(NAME), undefined, other)).toMatchObject({ code: 404 })
    const off = await setup('OFF')
    expect(await off.upload(await pad(NAME))).toMatchObject({
      code: 409,
      msg: '平台未开启客户签名',
    })
    expect(order_no).toBeTruthy()
  })
})

describe('completion with a signature', () => {
  it('keeps the picture’s digest and that of the order, amounts and time signed for', async () => {
    const { t, token, order_no, upload, finish } = await setup()
    const { data } = await upload(await pad(NAME))
    expect((await finish({ signature: data.url })).body.code).toBe(0)
    const info = (
      await t.get<{
        mode: string
        signature: Record<string, unknown> & { signed_for: Record<string, string> }
      }>(`/api/master/orders/${order_no}/signature`, token)
    ).body.data
    expect(info.mode).toBe('OPTIONAL')
    expect(info.signature).toMatchObject({
      image: data.url,
      signed_for: {
        order_no,
        paid: '260.00',
        material_cost: '0.00',
        signed_at: expect.stringMatching(/^\d{4}-/),
      },
    })
    const served = await t.app.inject({
      method: 'GET',
      url: data.url,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(info.signature.image_sha256).toBe(sha256(served.rawPayload))
    expect(info.signature.signed_for_sha256).toBe(sha256(JSON.stringify(info.signature.signed_for)))

    const dir = `${t.dir}/proof`
    const lines: string[] = []
    await commands[0]!.run(t.db, [order_no, dir], (l) => lines.push(l))
    expect(lines[2]).toContain('与存档一致')
    expect((await readdir(dir)).sort()).toEqual(['proof.json', 'signature.png'])
    const proof = JSON.parse(await readFile(`${dir}/proof.json`, 'utf8')) as {
      signature: { intact: boolean }
      paid: string
    }
    expect(proof).toMatchObject({ paid: '260.00', signature: { intact: true } })
  })

  it.each([
    ['REQUIRED', 'none', 400, '请让客户签名后再完工'],
    ['REQUIRED', 'own', 0, ''],
    ['OPTIONAL', 'none', 0, ''],
    ['OPTIONAL', 'another order’s', 400, '签名图片不存在，请让客户重新签名'],
    ['OPTIONAL', 'a photo proof’s', 400, '签名图片不存在，请让客户重新签名'],
    ['OFF', 'none', 0, ''],
  ] as const)('with the setting %s and %s signature: code %s', async (mode, which, code, msg) => {
    const { t, me, token, upload, finish, orderId } = await setup(mode)
    let signature: string | null = null
    if (which === 'own') signature = (await upload(await pad(NAME))).data.url
    if (which === 'another order’s') {
      const other = await holdOrder(t.db, me.id, { status: 'SERVING' })
      signature = (await upload(await pad(NAME), `/api/master/orders/${other.order_no}/signature`))
        .data.url
    }
    if (which === 'a photo proof’s') {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/master/orders/${(await t.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow()).order_no}/photos`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        payload: await pad(NAME),
      })
      signature = (res.json() as { data: { url: string } }).data.url
    }
    const res = await finish({ signature })
    expect(res.body).toMatchObject(code ? { code, msg } : { code: 0 })
    const status = await t.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(status.status).toBe(code ? 'SERVING' : 'DONE')
    expect(await t.db.selectFrom('signatures').select('id').execute()).toHaveLength(
      which === 'own' && !code ? 1 : 0,
    )
  })
})

describe('the pickup receipt’s signature', () => {
  it('is kept beside the typed name and shown on the receipt', async () => {
    const { t, token, upload } = await setup()
    await t.post(
      '/api/master/pull',
      { deviceName: '空调外机', faultDesc: '不启动', address: '昆明', orderNo: '' },
      token,
    )
    const { no } = await t.db.selectFrom('pull_jobs').select('no').executeTakeFirstOrThrow()
    const { data } = await upload(await pad(NAME), `/api/master/pull/${no}/signature`)
    expect(
      (
        await t.post(
          `/api/master/pull/${no}/sign`,
          { customerName: '张女士', signature: data.url },
          token,
        )
      ).body.code,
    ).toBe(0)
    const receipt = (
      await t.get<{
        customer_sign: string
        signature: { image: string; signed_for: Record<string, string> }
      }>(`/api/master/pull/${no}/receipt`, token)
    ).body.data
    expect(receipt).toMatchObject({
      customer_sign: '张女士',
      signature: { image: data.url, signed_for: { pull_no: no, customer_name: '张女士' } },
    })
    expect(await upload(await pad(NAME), `/api/master/pull/${no}/signature`)).toMatchObject({
      code: 409,
      msg: '取机确认单已签收或设备已送回，不能再签名',
    })
  })
})
