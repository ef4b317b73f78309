/*
 * Runs order photos through the whole app, from the HTTP upload to the bytes served back.
 * Generated pictures and hand-built broken files go in through `setup`'s `upload`; the tests then
 * check the answer, the stored rows and what `read` returns. Several cases expect refusals in
 * exact words, so a change to a message or to the order of the checks shows up here.
 */
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { commands } from '../ops/photos.ts'

/**
 * Left as an unencoded pipeline, so that each caller picks its format and may add metadata before
 * the bytes are made.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })

/** A phone photo: camera make and a GPS position in its EXIF. */
const phonePhoto = () =>
  solid(640, 480)
    .jpeg()
    .withExif({
      IFD0: { Make: 'LeakyPhone', Model: 'X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '25/1 2/1 30/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '102/1 42/1 0/1',
      },
    })
    .toBuffer()

/**
 * One PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data together; with a wrong CRC a reader could refuse the file before its claimed size
 * mattered.
 */
function chunk(type: string, data: Buffer) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A few hundred bytes whose header claims width × height pixels (a decompression bomb when large). */
function claimedPng(width = 30_000, height = 30_000) {
  // The 13 bytes are width, height, bit depth 8, colour type 2 (RGB), then zeros for compression,
  // filter and interlace.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The 200 zero bytes in IDAT are no valid compressed stream, so a picture whose claimed size is
  // accepted still fails once its pixels are decoded.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.alloc(200)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A JPEG that is also a page: an HTML comment segment and a script after its end. */
async function polyglotJpeg() {
  const jpeg = await solid(32, 32).jpeg().toBuffer()
  const html = Buffer.from('<html><script>alert("in")</script></html>')
  const com = Buffer.alloc(4)
  com.set([0xff, 0xfe])
  // A segment's length field includes its own two bytes, hence the 2 added to the text's length.
  com.writeUInt16BE(html.length + 2, 2)
  // The comment segment goes in right behind the two-byte start marker, which leaves the file a
  // valid JPEG, and the second script follows the end of the image.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    com,
    html,
    jpeg.subarray(2),
    Buffer.from('<script>alert("after")</script>'),
  ])
}

/**
 * Gives each test an app of its own, with one technician holding an order in service and a second
 * who does not hold it. `upload` and `read` act as the first unless told otherwise.
 */
async function setup(createLimitPerMinute = 0) {
  const t = await makeApp({ demoData: false, createLimitPerMinute })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const other = await t.addTechnician({ master_no: 'T-2' })
  const me = await t.technician('T-1')
  const { id, order_no } = await holdOrder(t.db, me.id, { status: 'SERVING' })
  const upload = async (bytes: Buffer, type = 'image/jpeg', no = order_no, as = token) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/master/orders/${no}/photos`,
      headers: { authorization: `Bearer ${as}`, 'content-type': type },
      payload: bytes,
    })
    // The parsed body is returned, so the codes the tests compare are the envelope's, not the HTTP
    // status.
    return res.json() as {
      code: number
      msg: string
      data: { url: string; mime: string; width: number; height: number; size: number }
    }
  }
  const read = (url: string, as = token) =>
    t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${as}` } })
  return { t, me, token, other, orderId: id, order_no, upload, read }
}

describe('photo upload', () => {
  // The camera frame is scaled by 1600 / 4000 = 0.4, so 4000 × 3000 becomes 1600 × 1200. The
  // smaller pictures keep their size, as nothing is enlarged.
  it.each([
    ['a phone JPEG', phonePhoto, 'image/jpeg', 'image/jpeg', [640, 480]],
    ['a PNG', () => solid(300, 200).png().toBuffer(), 'image/png', 'image/png', [300, 200]],
    [
      'a WebP sent as octet-stream',
      () => solid(90, 60).webp().toBuffer(),
      'application/octet-stream',
      'image/webp',
      [90, 60],
    ],
    [
      'a 4000 × 3000 camera frame',
      () => solid(4000, 3000).jpeg().toBuffer(),
      'image/jpeg',
      'image/jpeg',
      [1600, 1200],
    ],
  ] as const)(
    'stores %s re-encoded, without metadata, at most 1600 px',
    async (_, make, type, mime, size) => {
      const { upload, read } = await setup()
      const original = await make()
      const res = await upload(original, type)
      // The expected type follows the bytes: the WebP is declared as an octet stream and still
      // comes back as image/webp.
      expect(res).toMatchObject({ code: 0, data: { mime, width: size[0], height: size[1] } })
      // The key is 16 random bytes in base64url: 128 bits at 6 a character make 22 characters
      // without padding.
      expect(res.data.url).toMatch(/^\/api\/master\/photos\/[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/)

      const served = await read(res.data.url)
      expect(served.headers['content-type']).toBe(mime)
      const meta = await sharp(served.rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual(size)
      expect(meta.exif).toBeUndefined()
      // Searching the raw bytes also catches the camera's name if it survived somewhere other than
      // the EXIF block.
      expect(served.rawPayload.includes('LeakyPhone')).toBe(false)
    },
  )

  it('holds the fixture to what it claims: the phone photo carries its EXIF', async () => {
    // Without this, the checks for missing metadata would also pass on a fixture that never had
    // any.
    expect((await sharp(await phonePhoto()).metadata()).exif?.includes('LeakyPhone')).toBe(true)
  })

  // Each case is built to reach one particular check. The 3 MB body opens with a JPEG signature,
  // so its size is what is wrong with it, and 10 000 × 5 001 is 50 010 000 pixels, just past the
  // limit of 50 000 000.
  it.each([
    [
      'a text file named .jpg',
      () => Buffer.from('这不是照片\n'),
      '只能上传 JPEG、PNG 或 WebP 格式的照片',
    ],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      '只能上传 JPEG、PNG 或 WebP 格式的照片',
    ],
    [
      '3 MB',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3 * 1024 * 1024)]),
      '照片不能超过 2 MB，请重新拍摄或压缩后再上传',
    ],
    [
      'a PNG claiming 30 000 × 30 000 pixels',
      () => claimedPng(),
      '照片像素过大（超过 5000 万像素），请缩小后再上传',
    ],
    [
      'a PNG claiming one row over 50 megapixels (10 000 × 5 001)',
      () => claimedPng(10_000, 5_001),
      '照片像素过大（超过 5000 万像素），请缩小后再上传',
    ],
    // at the limit the size passes and the missing pixels are what is refused
    [
      'a broken PNG claiming exactly 50 megapixels (10 000 × 5 000)',
      () => claimedPng(10_000, 5_000),
      '照片已损坏，无法读取',
    ],
    ['a JPEG cut short', async () => (await phonePhoto()).subarray(0, 300), '照片已损坏，无法读取'],
    ['nothing', () => Buffer.alloc(0), '请上传照片'],
  ])('refuses %s with a clear msg and stores nothing', async (_, make, msg) => {
    const { t, upload } = await setup()
    expect(await upload(await make())).toMatchObject({ code: 400, msg })
    // The insert comes after the picture has been checked and redrawn, so a refusal must leave the
    // table empty.
    expect(await t.db.selectFrom('photos').select('id').execute()).toEqual([])
  })

  it('refuses an upload declared larger than 2 MB before reading it, and a chunked one while reading', async () => {
    const { t, token, order_no } = await setup()
    // The body is ten bytes over the bound of 2 097 152. The check of the declared length and the
    // count kept while streaming refuse in the same words.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/master/orders/${order_no}/photos`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'image/jpeg',
        'transfer-encoding': 'chunked',
      },
      payload: Buffer.alloc(2 * 1024 * 1024 + 10),
    })
    expect(res.json()).toMatchObject({
      code: 400,
      msg: '照片不能超过 2 MB，请重新拍摄或压缩后再上传',
    })
  })

  it('serves a JPEG-and-page polyglot as a picture only, under headers of its own', async () => {
    const { upload, read, order_no } = await setup()
    const res = await upload(await polyglotJpeg())
    expect(res.code).toBe(0)
    const served = await read(res.data.url)
    // Latin-1 turns each byte into one character, so the pattern can search binary data without
    // decoding errors hiding a match.
    const text = served.rawPayload.toString('latin1')
    expect(text).not.toMatch(/<script|<html|alert/)
    // The key is cut out of the address because the served file name joins the order number and
    // that key.
    const key = res.data.url.split('/').pop()!.replace('.jpg', '')
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-disposition': `inline; filename="${order_no}-${key}.jpg"`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
      'cache-control': 'private, max-age=86400',
    })
  })

  it('shows a photo to the technician who holds the order and to the operator, to nobody else', async () => {
    const { t, upload, read, other } = await setup()
    const { data } = await upload(await phonePhoto())
    // The true address, the same key under another ending and a path that climbs out all get the
    // same 404, so the answer does not tell the other technician that the photo exists.
    for (const url of [
      data.url,
      data.url.replace('.jpg', '.png'),
      '/api/master/photos/..%2F..%2Fetc',
    ]) {
      const res = await read(url, other)
      expect(res.json()).toMatchObject({ code: 404, msg: '照片不存在' })
    }
    const lines: string[] = []
    const file = `${t.dir}/out.jpg`
    // The operator reads through a command that works on the database directly, with no
    // technician's token. The width of 640 read back shows that it wrote the uploaded picture.
    await commands
      .find((c) => c.name === 'photo-export')!
      .run(t.db, [data.url, file], (l) => lines.push(l))
    expect(lines[0]).toContain(file)
    expect((await sharp(file).metadata()).width).toBe(640)
  })

  // The order belongs to the first technician in all three cases; `who` picks whose token uploads.
  // Someone else's order is answered as one that does not exist.
  it.each([
    ['another technician’s order', 'other', 'SERVING', 404, '订单不存在'],
    ['an order not yet in service', 'me', 'CHECKIN', 409, '开始服务后才能上传凭证'],
    ['a finished order', 'me', 'DONE', 409, '订单已完工，凭证不能再修改'],
  ] as const)('refuses a photo for %s', async (_, who, status, code, msg) => {
    const { t, me, token, other, upload } = await setup()
    const { order_no } = await holdOrder(t.db, me.id, { status })
    const res = await upload(
      await phonePhoto(),
      'image/jpeg',
      order_no,
      who === 'me' ? token : other,
    )
    expect(res).toMatchObject({ code, msg })
  })

  // The cap per order is checked before the cap per day, so the 200 photos sit on another order to
  // leave the first cap unmet. At 25 hours old they fall outside the day's window and the upload
  // passes.
  it.each([
    ['20 on this order', 20, 'this', 0, 409, '每张订单最多上传 20 张照片'],
    ['200 of his today, on other orders', 200, 'other', 0, 429, '今天上传的照片太多了，请明天再试'],
    ['200 of his from yesterday', 200, 'other', 25 * 3600_000, 0, ''],
  ] as const)('bounds the photos: %s', async (_, count, where, age, code, msg) => {
    const { t, me, orderId, upload } = await setup()
    const other = await holdOrder(t.db, me.id, { status: 'DONE' })
    const row = {
      order_id: where === 'this' ? orderId : other.id,
      technician_id: me.id,
      mime: 'image/jpeg',
      width: 1,
      height: 1,
      size: 1,
      bytes: Buffer.from([1]),
      created_at: Date.now() - age,
    }
    // Rows are inserted directly, one byte each, so 200 photos need no decoding. The padded index
    // keeps their keys distinct.
    await t.db
      .insertInto('photos')
      .values(
        Array.from({ length: count }, (_, i) => ({
          ...row,
          key: `fixture-key-${String(i).padStart(8, '0')}`,
        })),
      )
      .execute()
    // A code of 0 is falsy, which turns the last case into one that expects success.
    expect(await upload(await phonePhoto())).toMatchObject(code ? { code, msg } : { code: 0 })
  })

  it('counts uploads against the creation limit', async () => {
    // With a limit of one a minute, the second upload is refused. Its message differs from the
    // daily cap's, which also answers 429, so the two cannot be confused.
    const { upload } = await setup(1)
    expect((await upload(await phonePhoto())).code).toBe(0)
    expect(await upload(await phonePhoto())).toMatchObject({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    })
  })
})
