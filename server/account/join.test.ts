import { describe, expect, it } from 'vitest'
import type { TechnicianTable } from '../db/tables.ts'
import { loneTechnician } from '../test/money-fixtures.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

const JOIN = '/api/master/join'
const ID_CARD = '530102198506124318'

interface JoinInfo {
  steps: { k: string; label: string; done: boolean }[]
  agreementAccepted: boolean
  agreementAt: string | null
  agreementVersion: string | null
}

const body = (fields: Record<string, unknown>) => ({
  step: 'SKILL',
  realName: '',
  idCard: '',
  skills: '',
  deposit: 500,
  agreed: true,
  agreementVersion: 'v1',
  ...fields,
})

const done = (info: JoinInfo) => info.steps.filter((s) => s.done).map((s) => s.k)

type Prior = Partial<
  Pick<
    TechnicianTable,
    'real_name' | 'id_card' | 'join_skills' | 'agreement_version' | 'agreement_at'
  >
>

async function technicianWith(t: TestApp, prior: Prior) {
  const me = await loneTechnician(t)
  if (Object.keys(prior).length) {
    await t.db.updateTable('technicians').set(prior).where('id', '=', me.id).execute()
  }
  return me
}

const accepted: Prior = { agreement_version: 'v1', agreement_at: Date.UTC(2025, 0, 1) }
const named: Prior = { ...accepted, real_name: '王建国', id_card: ID_CARD }
const skilled: Prior = { ...named, join_skills: '空调维修' }

describe('joinInfo', () => {
  it('starts with every step open and no agreement', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    expect((await t.get(JOIN, me.token)).body.data).toEqual({
      steps: [
        { k: 'ID', label: '实名认证', done: false },
        { k: 'SKILL', label: '技能登记', done: false },
        { k: 'DEPOSIT', label: '缴纳保证金', done: false },
      ],
      agreementAccepted: false,
      agreementAt: null,
      agreementVersion: null,
    })
  })

  it('counts a step only when its fields are on record', async () => {
    const t = await makeApp({ demoData: false })
    // Claimed done, but the ID number is short and the deposit too small.
    const me = await technicianWith(t, {
      ...skilled,
      id_card: '53010219850612431',
      join_next_step: 'DONE',
      deposit_fen: 49999,
    } as Prior)
    const info = (await t.get<JoinInfo>(JOIN, me.token)).body.data
    expect(done(info)).toEqual(['SKILL'])
    expect(info).toMatchObject({
      agreementAccepted: true,
      agreementAt: '2025-01-01 08:00',
      agreementVersion: 'v1',
    })
  })
})

describe('saveJoin', () => {
  it.each([
    [
      'without the agreement',
      {},
      { realName: '王建国', idCard: ID_CARD, agreed: false },
      '请先阅读并同意《师傅入驻协议》',
    ],
    ['the ID step without a number', {}, { realName: '王建国' }, '请填写姓名与身份证号'],
    [
      'the ID step with a blank name',
      {},
      { realName: '  ', idCard: ID_CARD },
      '请填写姓名与身份证号',
    ],
    [
      'a 17-digit ID number',
      {},
      { realName: '王建国', idCard: ID_CARD.slice(1) },
      '身份证号应为 18 位',
    ],
    [
      'skills before the ID step',
      accepted,
      { step: 'DEPOSIT', skills: '空调维修' },
      '请先完成实名信息',
    ],
    ['blank skills', named, { step: 'DEPOSIT', skills: '   ' }, '请填写擅长服务'],
    ['the deposit before the skills', named, { step: 'DONE', deposit: 500 }, '请先填写擅长服务'],
    ['a deposit below 500', skilled, { step: 'DONE', deposit: 499.99 }, '保证金不低于 500 元'],
    ['a cleared deposit field', skilled, { step: 'DONE', deposit: '' }, '保证金不低于 500 元'],
    [
      'a deposit below the fen',
      skilled,
      { step: 'DONE', deposit: 500.005 },
      '保证金最多保留两位小数',
    ],
    ['an unknown step', named, { step: 'ID' }, '参数错误：步骤取值不正确'],
  ])('refuses %s and changes nothing', async (_case, prior, fields, msg) => {
    const t = await makeApp({ demoData: false })
    const me = await technicianWith(t, prior)
    const before = await t.db
      .selectFrom('technicians')
      .selectAll()
      .where('id', '=', me.id)
      .execute()
    expect((await t.post(JOIN, body(fields), me.token)).body).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(
      await t.db.selectFrom('technicians').selectAll().where('id', '=', me.id).execute(),
    ).toEqual(before)
  })

  it('goes through the three steps, keeping what each saved and recording the agreement once', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const info = async () => (await t.get<JoinInfo>(JOIN, me.token)).body.data

    const before = Date.now()
    const lower = `${ID_CARD.slice(0, 17)}x`
    expect(
      (await t.post(JOIN, body({ realName: ' 王建国 ', idCard: lower }), me.token)).body.code,
    ).toBe(0)
    expect(done(await info())).toEqual(['ID'])
    const first = await t.db
      .selectFrom('technicians')
      .select(['real_name', 'id_card', 'agreement_version', 'agreement_at', 'join_next_step'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(first).toMatchObject({
      real_name: '王建国',
      id_card: `${ID_CARD.slice(0, 17)}X`,
      agreement_version: 'v1',
      join_next_step: 'SKILL',
    })
    expect(first.agreement_at).toBeGreaterThanOrEqual(before)

    // A later visit sends the earlier fields empty: they stay as saved.
    await t.post(JOIN, body({ step: 'DEPOSIT', skills: '空调维修,管道疏通' }), me.token)
    expect(done(await info())).toEqual(['ID', 'SKILL'])
    // Accepted already: the box need not be ticked again, and the time stays.
    await t.post(JOIN, body({ step: 'DONE', deposit: 800, agreed: false }), me.token)
    expect(done(await info())).toEqual(['ID', 'SKILL', 'DEPOSIT'])

    const last = await t.db
      .selectFrom('technicians')
      .select(['real_name', 'join_skills', 'deposit_fen', 'agreement_at', 'join_next_step'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(last).toEqual({
      real_name: '王建国',
      join_skills: '空调维修,管道疏通',
      deposit_fen: 80000,
      agreement_at: first.agreement_at,
      join_next_step: 'DONE',
    })
  })
})
