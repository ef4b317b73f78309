// What one signed-in technician, or a crowd of addresses, could take from everyone
// else: the shared pools, the decoder, the server's memory, the sign-in gate, the caps.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { connect, type Socket } from 'node:net'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeApp, tempDir, type TestApp } from '../helper.ts'
import { putOnOffer } from '../../orders/order-factory.ts'
import { DEMO_RELAY_NUMBERS } from '../../calls/public.ts'
import { MAX_JPEG_SCANS } from '../../uploads/photo-image.ts'
import { holdOrder } from '../order-fixtures.ts'
import { manyScanJpeg } from '../photo-bombs.ts'
import { browserKeys } from '../push-service.ts'
import { startServer } from '../server-process.ts'

const smallJpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()

function uploader(t: TestApp, token: string) {
  return async (orderNo: string, bytes: Buffer) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/master/orders/${orderNo}/photos`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      payload: bytes,
    })
    return res.json() as { code: number; msg: string }
  }
}

const tally = (answers: { code: number; msg: string }[]) => {
  const out: Record<string, number> = {}
  for (const a of answers)
    out[a.code === 0 ? 'ok' : a.msg] = (out[a.code === 0 ? 'ok' : a.msg] ?? 0) + 1
  return out
}

describe('caps counted under the order’s lock', () => {
  it('stores 20 of 40 parallel uploads to one order, and 200 in a day across his orders', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const upload = uploader(t, token)
    const jpeg = await smallJpeg()

    const one = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const onOne = await Promise.all(Array.from({ length: 40 }, () => upload(one.order_no, jpeg)))
    expect(tally(onOne)).toEqual({ ok: 20, '每张订单最多上传 20 张照片': 20 })

    // 165 more today (185 in all), then 40 at once over two fresh orders: 15 fit the day.
    const earlier = await holdOrder(t.db, me.id, { status: 'DONE' })
    const now = Date.now()
    await t.db
      .insertInto('photos')
      .values(
        Array.from({ length: 165 }, (_, i) => ({
          key: `earlier-${i}`,
          order_id: earlier.id,
          technician_id: me.id,
          mime: 'image/jpeg',
          width: 1,
          height: 1,
          size: 1,
          bytes: Buffer.from([0]),
          created_at: now - 1000,
        })),
      )
      .execute()
    const a = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const b = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const split = await Promise.all(
      Array.from({ length: 40 }, (_, i) => upload(i % 2 ? a.order_no : b.order_no, jpeg)),
    )
    expect(tally(split)).toEqual({ ok: 15, '今天上传的照片太多了，请明天再试': 25 })
    const stored = await t.db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('technician_id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(200)
  })
})

describe('the relay pool and the hall, against one technician who takes everything', () => {
  it('lends him his share of the pool only, and the next technician still gets a number', async () => {
    const t = await makeApp({ demoData: false, relayNumbers: DEMO_RELAY_NUMBERS })
    const greedy = await t.addTechnician({ master_no: 'T-1' })
    const next = await t.addTechnician({ master_no: 'T-2' })
    const me = await t.technician('T-1')
    const mine = []
    for (let i = 0; i < 36; i++) mine.push(await holdOrder(t.db, me.id, { status: 'TAKEN' }))
    const calls = await Promise.all(
      mine.map((o) =>
        t.post<{ relay_number: string }>(`/api/master/call/${o.order_no}`, undefined, greedy),
      ),
    )
    expect(tally(calls.map((c) => c.body))).toEqual({
      ok: 3,
      '你已同时占用 3 个隐私号，号码 30 分钟未再拨打即释放，请稍后再拨，或先通过会话联系客户': 33,
    })

    const theirs = await holdOrder(t.db, (await t.technician('T-2')).id, { status: 'TAKEN' })
    const answer = await t.post<{ relay_number: string }>(
      `/api/master/call/${theirs.order_no}`,
      undefined,
      next,
    )
    expect(answer.body.code).toBe(0)
    const held = calls.filter((c) => c.body.code === 0).map((c) => c.body.data.relay_number)
    expect(held).not.toContain(answer.body.data.relay_number)

    // Unused past its time, a number of his goes back and the pool lends it again.
    await t.db
      .updateTable('relay_bindings')
      .set({ lapses_at: Date.now() - 1 })
      .where('relay_number', '=', held[0]!)
      .execute()
    const again = await t.post(
      `/api/master/call/${mine.find((o, i) => calls[i]!.body.code !== 0)!.order_no}`,
      undefined,
      greedy,
    )
    expect(again.body.code).toBe(0)
  })

  it('refuses a take past the orders one may hold under way, and says why', async () => {
    const t = await makeApp({ demoData: false, liveOrdersPerTechnician: 5 })
    const token = await t.addTechnician({ master_no: 'T-1', city_code: '530100', skills: '' })
    const me = await t.technician('T-1')
    await holdOrder(t.db, me.id, { status: 'SERVING' })
    await holdOrder(t.db, me.id, { status: 'DONE' }) // over: not counted
    const offers = []
    for (let i = 0; i < 12; i++) offers.push(await putOnOffer(t.db, { title: `单 ${i}` }))
    const takes = await Promise.all(
      offers.map((o) => t.post(`/api/master/orders/${o.order_no}/take`, undefined, token)),
    )
    expect(tally(takes.map((r) => r.body))).toEqual({
      ok: 4,
      '你进行中的订单已达 5 单，请完成后再接新单': 8,
    })
    const pending = await t.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'PENDING')
      .executeTakeFirstOrThrow()
    // Refused takes left their orders in the hall for others.
    expect(Number(pending.n)).toBe(8)
  })
})

describe('a sign-in flood from many addresses', () => {
  it('lets the owner who carries his device mark through, while strangers are told to wait', async () => {
    const t = await makeApp()
    const login = (
      body: { masterNo: string; password: string },
      address: string,
      cookie?: string,
    ) =>
      t.app.inject({
        method: 'POST',
        url: '/api/master/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/json', ...(cookie && { cookie }) },
        payload: JSON.stringify(body),
      })
    const first = await login({ masterNo: 'RQ-10682', password: 'lanxu123' }, '10.9.0.1')
    const mark = String(first.headers['set-cookie']).split(';')[0]!

    for (let round = 0; round < 3; round++) {
      // 256 at once from 250 addresses, against his number and others', the owner's last.
      const flood = Array.from({ length: 256 }, (_, i) =>
        login(
          { masterNo: i % 2 ? 'RQ-10682' : `RQ-${20000 + i}`, password: `guess-${i}` },
          `198.18.${(i % 250) >> 4}.${i % 250}`,
        ),
      )
      const owner = Array.from({ length: 3 }, () =>
        login({ masterNo: 'RQ-10682', password: 'lanxu123' }, '10.9.0.1', mark),
      )
      const strangers = (await Promise.all(flood)).map(
        (r) => r.json() as { code: number; msg: string },
      )
      const mine = (await Promise.all(owner)).map((r) => r.json() as { code: number; msg: string })
      expect(tally(mine)).toEqual({ ok: 3 })
      // The flood did fill the strangers' way: this is the case the mark must get past.
      expect(tally(strangers)['登录人数较多，请稍后再试']).toBeGreaterThan(100)
    }

    // Marks come from signing in, so one account can gather many: they crowd only his own
    // few places on the owners' way, and another owner still passes beside them.
    await t.addTechnician({ master_no: 'RQ-90001' })
    const marks: string[] = []
    for (let i = 0; i < 10; i++) {
      const r = await login({ masterNo: 'RQ-90001', password: 'pw' }, `10.8.0.${i}`)
      marks.push(String(r.headers['set-cookie']).split(';')[0]!)
    }
    const crowd = marks.map((m, i) =>
      login({ masterNo: 'RQ-90001', password: `guess-${i}` }, `10.8.1.${i}`, m),
    )
    const owner = login({ masterNo: 'RQ-10682', password: 'lanxu123' }, '10.9.0.1', mark)
    const crowded = (await Promise.all(crowd)).map((r) => r.json() as { code: number; msg: string })
    expect(tally(crowded)).toEqual({ 工号或密码错误: 4, '登录人数较多，请稍后再试': 6 })
    expect((await owner).json()).toMatchObject({ code: 0 })
  })
})

/** Resident memory of a process, in MiB. */
const residentMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

describe('bodies held open by signed-in technicians', () => {
  it('keeps a few large bodies per technician and per process, refusing the rest unread', async () => {
    const t = await makeApp({ demoData: false })
    const tokens: string[] = []
    const orders: string[] = []
    for (let i = 0; i < 20; i++) {
      tokens.push(await t.addTechnician({ master_no: `T-${i}` }))
      const me = await t.technician(`T-${i}`)
      orders.push((await holdOrder(t.db, me.id, { status: 'SERVING' })).order_no)
    }
    const server = await startServer(t.databaseUrl)
    const port = Number(new URL(server.base).port)
    const pid = server.child.pid!
    const before = residentMiB(pid)

    // 1 000 uploads of a declared 2 MiB, 50 per technician, each sending 256 KiB and holding.
    const part = Buffer.alloc(256 * 1024)
    part.set([0xff, 0xd8, 0xff, 0xe0])
    const answers: string[] = []
    const sockets: Socket[] = []
    for (let i = 0; i < 1000; i++) {
      const s = connect(port, '127.0.0.1')
      s.on('error', () => {})
      let reply = ''
      s.on('data', (d) => {
        reply += d
        if (reply.includes('"msg"')) answers.push(/"msg":"([^"]*)"/.exec(reply)![1]!)
      })
      s.write(
        `POST /api/master/orders/${orders[i % 20]}/photos HTTP/1.1\r\nHost: x\r\n` +
          `Authorization: Bearer ${tokens[i % 20]}\r\nContent-Type: image/jpeg\r\n` +
          `Content-Length: ${2 * 1024 * 1024}\r\n\r\n`,
      )
      s.write(part)
      sockets.push(s)
    }
    await expect
      .poll(() => answers.length, { timeout: 20_000, interval: 200 })
      .toBeGreaterThanOrEqual(952)
    await new Promise((r) => setTimeout(r, 1000))
    const holding = residentMiB(pid)
    for (const s of sockets) s.destroy()
    await new Promise((r) => setTimeout(r, 2000))
    const after = residentMiB(pid)
    console.log(
      `held bodies: ${answers.length} of 1000 refused unread, ${1000 - answers.length} held; ` +
        `server memory ${before.toFixed(0)} MiB before, ${holding.toFixed(0)} MiB holding, ${after.toFixed(0)} MiB after`,
    )
    const counts = tally(answers.map((msg) => ({ code: 1, msg })))
    expect(Object.keys(counts).sort()).toEqual([
      '上传人数较多，请稍后再试',
      '上传请求过多，请等前面的上传完成后再试',
    ])
    // At most 48 held at 256 KiB each: a few dozen MiB, where all 1 000 would add 250 to
    // what 1 000 connections cost anyway (up to about 100 here, more on PostgreSQL's pool).
    expect(1000 - answers.length).toBeLessThanOrEqual(48)
    expect(holding - before).toBeLessThan(180)
  }, 90_000)
})

describe('decoding bombs beside the start page', () => {
  it('refuses thousands of scans unread, decodes the costliest allowed in turn, and serves the page', async () => {
    const dist = tempDir('lx-dist-')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>岚序安心 · 师傅端</title>')
    const t = await makeApp({ demoData: false, distDir: dist })
    const uploads: Promise<{ code: number; msg: string }>[] = []
    const bomb = manyScanJpeg(7000, 3)
    const costliest = manyScanJpeg(7000, 3, MAX_JPEG_SCANS)
    for (let i = 0; i < 24; i++) {
      const token = await t.addTechnician({ master_no: `T-${i}` })
      const me = await t.technician(`T-${i}`)
      const { order_no } = await holdOrder(t.db, me.id, { status: 'SERVING' })
      uploads.push(uploader(t, token)(order_no, i < 20 ? bomb : costliest))
    }
    const pages: number[] = []
    const page = async () => {
      const started = performance.now()
      const res = await t.app.inject({ method: 'GET', url: '/master/' })
      expect(res.statusCode).toBe(200)
      pages.push(performance.now() - started)
    }
    const during = (async () => {
      for (let i = 0; i < 10; i++) await page()
    })()
    const answers = await Promise.all(uploads)
    await during
    console.log(
      `start page beside the bombs: slowest ${Math.max(...pages).toFixed(0)} ms of ${pages.length}`,
    )
    expect(tally(answers.slice(0, 20))).toEqual({
      '照片编码过于复杂，无法处理，请换一张照片或截图后再上传': 20,
    })
    expect(tally(answers.slice(20))).toEqual({ ok: 4 })
  }, 90_000)
})

describe('a push subscription whose key is no point of P-256', () => {
  it('is refused and never stored, so no offer meets it', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    await t.post(
      '/api/master/push/register',
      { token: 'm-1', platform: 'web', appVersion: '1.1' },
      token,
    )
    const { keys } = browserKeys()
    const point = Buffer.from(keys.p256dh, 'base64url')
    point[64]! ^= 1 // y off by one bit: 65 bytes, 0x04 first, not on the curve
    const subscribe = (p256dh: string) =>
      t.post(
        '/api/master/webpush/subscribe',
        {
          token: 'm-1',
          endpoint: 'https://fcm.googleapis.com/fcm/send/x',
          keys: { ...keys, p256dh },
        },
        token,
      )
    expect((await subscribe(point.toString('base64url'))).body).toEqual({
      code: 400,
      msg: '推送订阅的密钥不正确',
      data: null,
    })
    expect(await t.db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([])
    expect((await subscribe(keys.p256dh)).body.code).toBe(0)
  })
})
