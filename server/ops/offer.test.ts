/*
 * Tests order creation, order listing and the command line itself by running whole command lines
 * through runCli. The helper passes the test app's database address, so the command opens its own
 * connection to the same data the assertions read. Since runCli turns command errors into exit
 * codes and error lines, refusals are checked by code and text, together with an unchanged order
 * count. One group starts a real child process to cover the entry point that in-process calls
 * cannot reach.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { runCli } from './cli.ts'

/** Runs one command line in-process against the test app's database. */
async function ops(t: TestApp, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The environment holds this one key, so settings from the machine running the tests do not leak
  // in.
  const code = await runCli(
    argv,
    { DATABASE_URL: t.databaseUrl },
    {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    },
  )
  // A stream that received nothing becomes an empty string, which is how tests assert that there
  // were no errors.
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * The highest id is the order created last, so call it right after the command under test.
 */
const newest = (t: TestApp) =>
  t.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
/**
 * The count may come back as something other than a number, depending on the database driver,
 * hence the conversion.
 */
const orderCount = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('ops offer', () => {
  it('puts the given order on offer, paid, and the hall shows it', async () => {
    const t = await makeApp({ demoData: false })
    // Mixes both ways of writing an option, "--address=value" and "--amount value", and gives the
    // city by name and the skill and mode in lower case. The stored row must hold the normalised
    // forms.
    const res = await ops(
      t,
      'offer',
      '--title',
      '阳台晾衣架安装',
      '--address=昆明市盘龙区北京路 9 号',
      '--amount',
      '99.9',
      '--city',
      '昆明',
      '--skill',
      'plumbing',
      '--mode',
      'negotiate',
    )
    expect(res).toMatchObject({ code: 0, err: '' })
    const o = await newest(t)
    // 99.9 yuan is stored as 9990 whole fen.
    expect(o).toMatchObject({
      title: '阳台晾衣架安装',
      address: '昆明市盘龙区北京路 9 号',
      paid_fen: 9990,
      city_code: '530100',
      skill_key: 'PLUMBING',
      quote_mode: 'NEGOTIATE',
      // No price given: the negotiated price is the amount paid.
      master_quote_fen: 9990,
      status: 'PENDING',
      technician_id: null,
    })
    expect(o.paid_at).not.toBeNull()
    expect(res.out).toContain(`已上架新订单 ${o.order_no}：阳台晾衣架安装`)
    expect(res.out).toContain('¥99.90 · 议价 ¥99.90 · 昆明 · 水电')

    // The technician is given the order's city and skill so that the hall has reason to show it.
    // The API answers in yuan, so 9990 fen comes back as 99.9.
    const hall = await t.get<{ order_no: string; paid_amount: number }[]>(
      '/api/master/hall',
      await t.addTechnician({ master_no: 'T-1', city_code: '530100', skills: 'PLUMBING' }),
    )
    expect(hall.body.data[0]).toEqual(
      expect.objectContaining({ order_no: o.order_no, paid_amount: 99.9 }),
    )
  })

  // The second case gives a price but no mode, and the price alone makes the order negotiable. A
  // FIXED order has no negotiated price, so null is expected there; ¥260 and ¥180.5 become 26000
  // and 18050 fen.
  it.each([
    [['--mode', 'NEGOTIATE', '--quote', '260'], 'NEGOTIATE', 26000],
    [['--quote', '180.5'], 'NEGOTIATE', 18050],
    [['--mode', 'FIXED'], 'FIXED', null],
  ])(
    'offers %j with the negotiated price a confirmation call reads out',
    async (args, mode, fen) => {
      const t = await makeApp({ demoData: false })
      expect((await ops(t, 'offer', '--amount', '50', ...args)).code).toBe(0)
      const o = await newest(t)
      expect(o).toMatchObject({ quote_mode: mode, master_quote_fen: fen, paid_fen: 5000 })
    },
  )

  it('makes up a believable Kunming order when told nothing', async () => {
    const t = await makeApp({ demoData: false })
    // Taken before the command runs, so the appointment can be checked against a lower bound
    // without knowing the exact creation time.
    const before = Date.now()
    expect((await ops(t, 'offer')).code).toBe(0)
    const o = await newest(t)
    expect(o).toMatchObject({ city_code: '530100', status: 'PENDING' })
    expect(o.address).toMatch(/^昆明市\S+区\S+ \d+ 号/)
    expect(o.title.length).toBeGreaterThan(2)
    // A made-up amount is in whole yuan, hence divisible by 100 fen, and is at least ¥60.
    expect(o.paid_fen % 100).toBe(0)
    expect(o.paid_fen).toBeGreaterThanOrEqual(6000)
    // The appointment must lie more than one hour ahead.
    expect(o.appoint_at).toBeGreaterThan(before + 60 * 60 * 1000)
    expect(o.customer_name).toMatch(/^.(先生|女士)$/)
    // The mode is not fixed when none is given, so any of the three is accepted.
    expect(['FIXED', 'NEGOTIATE', 'BID']).toContain(o.quote_mode)
    // Within a few kilometres of the middle of Kunming.
    expect(Math.abs(o.site_lat! - 25.0)).toBeLessThan(0.2)
    // A missing position would fail as well: at run time null counts as 0 in the subtraction,
    // which leaves a difference of 102.73.
    expect(Math.abs(o.site_lng! - 102.73)).toBeLessThan(0.2)
    const skill = await t.db
      .selectFrom('skill_categories')
      .select('key')
      .where('key', '=', o.skill_key ?? '')
      .executeTakeFirst()
    // The chosen key must be one the seeded catalogue really holds.
    expect(skill).toBeDefined()
  })

  it('fills in a title of the category asked for, and an address in another city', async () => {
    const t = await makeApp({ demoData: false })
    // The skill is given by its Chinese name and the city by its code; elsewhere the two are given
    // the other way round, so both spellings are covered for each.
    expect((await ops(t, 'offer', '--skill', '锁具', '--city', '530300')).code).toBe(0)
    const o = await newest(t)
    expect(o).toMatchObject({ skill_key: 'LOCK', city_code: '530300' })
    expect(o.title).toMatch(/锁/)
    expect(o.address).toMatch(/^曲靖市/)
  })

  // A position is invented only together with an invented address. An address typed by the
  // operator gets none unless --at supplies it, so the order does not point at an unrelated place.
  it.each([
    [[], 'made up with the made-up address', true],
    [['--address', '昆明市某路 1 号'], 'none for an address given without one', false],
    [['--address', '昆明市某路 1 号', '--at', ' 102.7064, 25.0437'], 'the one given', true],
  ])('gives the order %j a position: %s', async (args, _case, placed) => {
    const t = await makeApp({ demoData: false })
    const res = await ops(t, 'offer', ...args)
    const o = await newest(t)
    if (!placed) {
      expect(o).toMatchObject({ site_lat: null, site_lng: null })
      expect(res.out).toContain('坐标 无')
    } else expect(res.out).toContain(`坐标 ${o.site_lng}, ${o.site_lat}（WGS-84 经度, 纬度）`)
    // The option takes longitude first: " 102.7064, 25.0437" must end up as latitude 25.0437 and
    // longitude 102.7064, with the blanks ignored.
    if (args.includes('--at')) expect(o).toMatchObject({ site_lat: 25.0437, site_lng: 102.7064 })
  })

  // Several cases sit just past a limit: 1.234 has one decimal too many, 100000.01 is one fen over
  // the maximum, and 95 is beyond the 90 degrees a latitude can have. A value of blanks counts as
  // missing, and a repeated option is refused instead of letting the last one win.
  it.each([
    [['--amount', '1.234'], '--amount 必须是大于 0 的金额（最多两位小数），当前为 "1.234"'],
    [['--amount', '0'], '--amount 必须是大于 0 的金额'],
    [['--amount', 'free'], '--amount 必须是大于 0 的金额'],
    [['--city', '上海'], '城市不存在：上海（可选：昆明 530100、'],
    [['--skill', 'ROOF'], '技能类目不存在：ROOF（可选：空调 AIRCON、'],
    [['--mode', 'AUCTION'], '--mode 只能是 FIXED、NEGOTIATE、BID，当前为 "AUCTION"'],
    [['--mode', 'BID', '--quote', '100'], '--quote 只用于议价订单（--mode NEGOTIATE）'],
    [['--quote', '0'], '--quote 必须是大于 0 的金额'],
    [['--quote', '100000.01'], '--quote 不能超过 ¥100000.00'],
    [['--colour', 'red'], '未知选项 --colour'],
    [['--title'], '选项 --title 缺少取值'],
    [['--title', '  '], '选项 --title 缺少取值'],
    [['--title', 'a', '--title', 'b'], '选项 --title 重复'],
    [['now'], '多余的参数：now'],
    [
      ['--at', '25.0437,102.7064,1'],
      '--at 须为 "经度,纬度"（WGS-84，如 102.7064,25.0437），当前为 "25.0437,102.7064,1"',
    ],
    [['--at', '102.7,95'], '--at 须为 "经度,纬度"'],
    [['--at', 'NaN,25'], '--at 须为 "经度,纬度"'],
  ])('refuses %j with a clear message and stores nothing', async (args, message) => {
    const t = await makeApp({ demoData: false })
    const before = await orderCount(t)
    const res = await ops(t, 'offer', ...args)
    // Code 1 means the command was found but failed; 2 is kept for a command line or settings that
    // never got that far.
    expect(res.code).toBe(1)
    expect(res.err).toContain(`错误：${message}`)
    expect(res.err).toContain('用法：npm run ops -- offer [--title 标题]')
    // Validation has to finish before the insert, so the count must match the one taken before.
    expect(await orderCount(t)).toBe(before)
  })
})

describe('ops list-orders', () => {
  it('lists the orders of one status, newest first, with their holder', async () => {
    const t = await makeApp({ demoData: false })
    await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    await ops(t, 'offer', '--title', '先来的订单', '--amount', '80')
    await ops(t, 'offer', '--title', '后来的订单', '--amount', '120')
    await ops(t, 'offer', '--title', '已接的订单', '--amount', '150.5')
    // Written straight to the table, which gives the order a holder without going through the
    // app's steps for taking one.
    await t.db
      .updateTable('orders')
      .set({ status: 'TAKEN', technician_id: me.id })
      .where('title', '=', '已接的订单')
      .execute()

    const pending = await ops(t, 'list-orders', 'pending')
    expect(pending.code).toBe(0)
    // The later ¥120 order comes first, and the taken one is filtered out. An order without a
    // technician shows the hall in the holder's place.
    expect(pending.out.split('\n')).toEqual([
      expect.stringMatching(/^LX\d+ {2}PENDING +¥120\.00 {2}（大厅） {2}后来的订单 {2}预约 /),
      expect.stringMatching(/^LX\d+ {2}PENDING +¥80\.00 {2}（大厅） {2}先来的订单 {2}预约 /),
    ])
    expect((await ops(t, 'list-orders', 'TAKEN')).out).toMatch(
      /^LX\d+ {2}TAKEN +¥150\.50 {2}T-1 {2}已接的订单/,
    )
    // Without a status all three orders are listed, the taken one included.
    expect((await ops(t, 'list-orders')).out.split('\n')).toHaveLength(3)
  })

  it.each([
    [['DELIVERED'], '未知的订单状态 "DELIVERED"'],
    [['--limit', '0'], '--limit 必须是 1–10000 之间的整数'],
    [['TAKEN', 'DONE'], '多余的参数：DONE'],
  ])('refuses %j', async (args, message) => {
    const t = await makeApp({ demoData: false })
    const res = await ops(t, 'list-orders', ...args)
    expect(res.code).toBe(1)
    expect(res.err).toContain(message)
  })

  it('says so when nothing matches, and cuts a long list with a note', async () => {
    const t = await makeApp({ demoData: false })
    // With no demo data the order table starts empty, so this message comes from an unfiltered
    // list.
    expect((await ops(t, 'list-orders')).out).toBe('没有订单')
    for (let i = 0; i < 3; i++) await ops(t, 'offer')
    expect((await ops(t, 'list-orders', 'CANCELLED')).out).toBe('没有状态为 CANCELLED 的订单')
    const cut = await ops(t, 'list-orders', '--limit', '2')
    // Two orders plus the note about the cut make three lines.
    expect(cut.out.split('\n')).toHaveLength(3)
    expect(cut.out).toContain('（只显示最新的 2 条，用 --limit 看更多）')
  })
})

describe('ops command line', () => {
  it('lists every command of every module with its usage and summary', async () => {
    const t = await makeApp({ demoData: false })
    const res = await ops(t, '--help')
    expect(res.code).toBe(0)
    expect(res.out).toContain('npm run ops -- <命令> [参数]')
    expect(res.out).toMatch(
      / {2}offer \[--title 标题\].*\n {6}把一张客户已付款的新订单放进接单大厅/,
    )
    expect(res.out).toMatch(/ {2}list-orders \[PENDING\|.*\n {6}列出订单/)
    // The platform's dispatch, leave and money decisions of this round.
    for (const name of [
      'cancel',
      'reassign',
      'leave-list',
      'leave-approve',
      'leave-refuse',
      'exception-fee',
      'negotiate-pay',
    ]) {
      // Anchored to a line start and the two-space indent, so a name mentioned inside another
      // command's summary does not count.
      expect(res.out).toMatch(new RegExp(`\\n {2}${name} `))
    }
    // A module that fails to load only causes a warning and leaves the exit code at 0, so the
    // error output has to be checked separately.
    expect(res.err).not.toContain('无法加载')
  })

  // No command and an unknown command both end with 2 on the error stream, while help for one
  // command ends with 0 on the normal one. The const assertion keeps the stream names literal, so
  // they can index the result.
  it.each([
    [[], 2, 'err', 'npm run ops -- <命令> [参数]'],
    [['launch'], 2, 'err', '未知命令：launch。npm run ops -- --help 列出全部命令。'],
    [['offer', '--help'], 0, 'out', '用法：npm run ops -- offer [--title 标题]'],
  ] as const)('%j exits %i', async (argv, code, stream, text) => {
    const t = await makeApp({ demoData: false })
    const before = await orderCount(t)
    const res = await ops(t, ...argv)
    expect(res.code).toBe(code)
    expect(res[stream]).toContain(text)
    // Asking for help on offer must not create an order.
    expect(await orderCount(t)).toBe(before)
  })

  // No test app is needed: settings are read before a connection is opened, so the unrecognised
  // address is never contacted.
  it('stops on a bad database setting before touching anything', async () => {
    const res = await runCli(
      ['offer'],
      { DATABASE_URL: 'mysql://db/lanxu' },
      {
        out: () => {},
        err: (l) => expect(l).toMatch(/^配置错误：DATABASE_URL 无法识别/),
      },
    )
    // Also guards against silence: the assertion inside err would never run if nothing were
    // printed, but the code would differ.
    expect(res).toBe(2)
  })

  it.each([
    [
      ['offer', '--title', '窗户密封条更换', '--amount', '66'],
      0,
      /已上架新订单 LX\d+：窗户密封条更换/,
    ],
    [['offer', '--amount', '-5'], 1, /错误：/],
  ])('runs as its own process: %j exits %i', async (argv, code, output) => {
    const t = await makeApp({ demoData: false })
    // The child's script path is relative, so it must start two directories above this one.
    const root = join(import.meta.dirname, '..', '..')
    // The tsx import lets Node run the TypeScript entry directly. The parent's environment is kept
    // for the child, with only the database address replaced.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/ops/cli.ts', ...argv],
      { cwd: root, env: { ...process.env, DATABASE_URL: t.databaseUrl } },
    )
    // A promisified execFile rejects when the exit code is not 0, and the error carries the code
    // and both outputs. Mapping both paths to one shape lets success and failure share the
    // assertions.
    const res = await run.then(
      (r) => ({ code: 0, text: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        text: e.stdout + e.stderr,
      }),
    )
    // The code arrives through process.exitCode, which only the entry block at the end of cli.ts
    // sets.
    expect(res.code).toBe(code)
    expect(res.text).toMatch(output)
  })
})
