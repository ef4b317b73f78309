/*
 * Tests the money, message and document commands by calling their run functions directly on a test
 * app's database. Because the command line is bypassed, a refusal shows up as a rejected promise
 * and not as an exit code. Effects are checked through the app's own API where a technician would
 * see them, and through the tables elsewhere. Tests build their own app without demo data, so they
 * share no rows.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { credit, loneTechnician } from '../test/money-fixtures.ts'
import { makeApp, tempDir, type TestApp } from '../test/helper.ts'
import { commands } from './money.ts'

/**
 * Finds the command by name and collects what it prints, one array entry per line. A misspelt name
 * fails here at once, because find gives undefined.
 */
async function ops(t: TestApp, name: string, ...args: string[]) {
  const lines: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => lines.push(l))
  return lines
}

const inbox = (t: TestApp) =>
  t.db
    .selectFrom('inbox_messages')
    .select(['technician_id', 'type', 'title', 'content'])
    .orderBy('id')
    .execute()

/**
 * Credits 50000 fen (¥500.00) and then requests ¥200 through the API, which leaves ¥300 available
 * and one PENDING row. The withdrawal is read without a filter, which relies on the table holding
 * no other.
 */
async function pendingWithdrawal(t: TestApp) {
  const me = await loneTechnician(t)
  await credit(t.db, me.id, 50000)
  await t.post('/api/master/withdraw', { amount: 200 }, me.token)
  const w = await t.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()
  return { me, id: w.id }
}

const available = async (t: TestApp, token: string) =>
  (await t.get<{ available: number }>('/api/master/withdraw', token)).body.data.available

describe('withdrawal decisions', () => {
  it('approves a pending request as paid, once, and tells the technician', async () => {
    const t = await makeApp({ demoData: false })
    const { me, id } = await pendingWithdrawal(t)
    expect(await ops(t, 'withdraw-approve', String(id))).toEqual([
      `提现申请 ${id}（T-1，¥200.00）：已打款`,
    ])
    // The ¥200 was already held while the request was pending, so approval leaves the balance at
    // 500 − 200 = 300.
    expect(await available(t, me.token)).toBe(300)
    expect(await inbox(t)).toEqual([
      expect.objectContaining({ technician_id: me.id, type: 'MONEY', title: '提现已打款' }),
    ])
    // A decision is final: rejecting a paid request must fail, and the balance checked after it
    // shows that nothing was given back.
    await expect(ops(t, 'withdraw-reject', String(id))).rejects.toThrow(
      `提现申请 ${id} 的状态为 PAID，只能处理审批中（PENDING）的申请`,
    )
    expect(await available(t, me.token)).toBe(300)
  })

  it('rejects a pending request with its reason and gives the amount back', async () => {
    const t = await makeApp({ demoData: false })
    const { me, id } = await pendingWithdrawal(t)
    expect(await available(t, me.token)).toBe(300)
    await ops(t, 'withdraw-reject', String(id), '户名与实名不一致')
    // Rejection releases the held ¥200, so the full ¥500 is available again.
    expect(await available(t, me.token)).toBe(500)
    const row = await t.db
      .selectFrom('withdrawals')
      .select(['status', 'note'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'REJECTED', note: '户名与实名不一致' })
    const [told] = await inbox(t)
    expect(told!.content).toContain('未通过审核：户名与实名不一致。金额已退回可提现余额。')
    // The same finality in the other direction: a rejected request cannot be paid afterwards.
    await expect(ops(t, 'withdraw-approve', String(id))).rejects.toThrow('状态为 REJECTED')
  })

  // The cases are a missing id, one that is not a number, zero, and a well-formed id that no row
  // has. The real request must still be PENDING after each.
  it.each([
    [[], '缺少提现申请编号'],
    [['abc'], '提现申请编号必须是正整数，当前为 "abc"'],
    [['0'], '提现申请编号必须是正整数'],
    [['424242'], '提现申请 424242 不存在'],
  ])('refuses the arguments %j', async (args, msg) => {
    const t = await makeApp({ demoData: false })
    await pendingWithdrawal(t)
    await expect(ops(t, 'withdraw-approve', ...args)).rejects.toThrow(msg)
    expect(await t.db.selectFrom('withdrawals').select('status').execute()).toEqual([
      { status: 'PENDING' },
    ])
  })

  it('lists requests for the operator', async () => {
    const t = await makeApp({ demoData: false })
    const { id } = await pendingWithdrawal(t)
    // The status is given in lower case on purpose; the command upper-cases it before filtering.
    const [line] = await ops(t, 'list-withdrawals', 'pending')
    expect(line).toMatch(new RegExp(`^${id}\tT-1\t¥200.00\tPENDING\t`))
    expect(await ops(t, 'list-withdrawals', 'PAID')).toEqual(['没有提现申请'])
  })
})

describe('message', () => {
  it('puts a message into his inbox, unread', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    // The type is typed as "order" but stored and reported as ORDER.
    expect(
      await ops(t, 'message', 'T-1', '系统维护通知', '今晚 23:00 起维护 30 分钟', 'order'),
    ).toEqual(['已向 T-1 发送ORDER消息「系统维护通知」'])
    const res = await t.get('/api/master/messages', me.token)
    expect(res.body.data).toEqual([
      expect.objectContaining({
        type: 'ORDER',
        title: '系统维护通知',
        content: '今晚 23:00 起维护 30 分钟',
        is_read: false,
      }),
    ])
  })

  // The cases are an unknown technician, a missing content and an unknown type; none may leave a
  // message behind.
  it.each([
    [['T-9', '标题', '内容'], '师傅不存在：T-9'],
    [['T-1', '标题'], '需要工号、标题和内容'],
    [['T-1', '标题', '内容', 'URGENT'], '未知的消息类型：URGENT'],
  ])('refuses %j', async (args, msg) => {
    const t = await makeApp({ demoData: false })
    await loneTechnician(t)
    await expect(ops(t, 'message', ...args)).rejects.toThrow(msg)
    expect(await inbox(t)).toEqual([])
  })
})

describe('doc-set', () => {
  // Accepts a Buffer as well as a string, so that a test can write bytes that are not valid UTF-8.
  const write = (dir: string, name: string, data: string | Buffer) => {
    const path = join(dir, name)
    writeFileSync(path, data)
    return path
  }

  it('replaces a document’s HTML as given, and the app reads it', async () => {
    const t = await makeApp({ demoData: false })
    const html = '<h2>第一条</h2><p>新版<strong>协议</strong>正文<script>x()</script></p>'
    // The file starts with a byte order mark that must not reach the database: both the reported
    // byte count and the content served are those of the HTML without it. The script element shows
    // that the markup is stored unaltered.
    const file = write(tempDir(), 'agreement.html', `\uFEFF${html}`)
    expect(await ops(t, 'doc-set', 'masterAgreement', file)).toEqual([
      `文档 masterAgreement（师傅入驻协议）已更新：${Buffer.byteLength(html)} 字节`,
    ])
    const res = await t.get(
      '/api/mp/doc/masterAgreement',
      await t.addTechnician({ master_no: 'T-1' }),
    )
    expect(res.body.data).toEqual({ title: '师傅入驻协议', content: html })
  })

  // The first case fails the strict UTF-8 decoding; the other two decode, but trim to nothing.
  it.each([
    [
      'Latin-1 bytes',
      Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c, 0x2f, 0x70, 0x3e]),
      '不是 UTF-8 文本',
    ],
    ['an empty file', '', '是空的'],
    ['blanks only', ' \n\t ', '是空的'],
  ])('refuses %s and keeps the old text', async (_case, data, msg) => {
    const t = await makeApp({ demoData: false })
    // Snapshots every document, so that a write to the wrong key would be noticed too.
    const before = await t.db
      .selectFrom('documents')
      .select(['key', 'html'])
      .orderBy('key')
      .execute()
    const file = write(tempDir(), 'doc.html', data)
    await expect(ops(t, 'doc-set', 'privacyPolicy', file)).rejects.toThrow(msg)
    expect(
      await t.db.selectFrom('documents').select(['key', 'html']).orderBy('key').execute(),
    ).toEqual(before)
  })

  it('refuses an unknown key or a missing file', async () => {
    const t = await makeApp({ demoData: false })
    // The file itself is valid, so only the unknown key can cause the first refusal.
    const file = write(tempDir(), 'doc.html', '<p>x</p>')
    await expect(ops(t, 'doc-set', 'refundPolicy', file)).rejects.toThrow(
      '文档不存在：refundPolicy（可选：masterAgreement、privacyPolicy、servicePromise）',
    )
    await expect(ops(t, 'doc-set', 'servicePromise', join(tempDir(), 'none.html'))).rejects.toThrow(
      '无法读取',
    )
  })
})
