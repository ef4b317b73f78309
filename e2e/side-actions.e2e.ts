// The task detail's side doors on the real server: an exception report, the
// negotiated-price call, the customer chat and a corporate payment, with the
// operator commands playing the customer's and the finance staff's part.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'
import {
  SHOTS,
  VIEWPORTS,
  apiGet,
  apiToken,
  signIn,
  onPage,
  useHarness,
  type Harness,
} from './harness.ts'

interface Row {
  order_no: string
  title: string
  [field: string]: unknown
}

// Desktop goes first and only looks: the phone records the answers, which end the call.
const SIZES = [VIEWPORTS[1], VIEWPORTS[0]]
// One demo order of RQ-10682 per size for the report, which cancels it.
const REPORTED = { desktop: '抽油烟机清洗', phone: '卫生间地漏堵塞疏通' } as const

describe('side actions of a task', () => {
  let token: string
  let orders: Row[]
  const noOf = (title: string) => {
    const o = orders.find((x) => x.title === title)
    assert.ok(o, `demo order ${title}`)
    return o.order_no
  }

  const h = useHarness(async (started) => {
    token = await apiToken(started)
    orders = await apiGet<Row[]>(started, token, '/master/orders')
  })

  for (const vp of SIZES) {
    it(`works at ${vp.name} size`, async () => {
      await onPage(h, vp, async (page) => {
        const shot = (name: string) =>
          page.screenshot({ path: join(SHOTS, `${vp.name}-${name}.png`), fullPage: true })
        await signIn(page, h.base)
        await reportException(page, noOf(REPORTED[vp.name]), shot)
        await confirmQuote(page, noOf('全屋电路老化检修'), vp.name === 'phone', shot)
        await chat(page, h, noOf('空调加氟'), vp.name, shot)
        await corp(page, h, token, noOf('热水器更换温控阀'), vp.name, shot)
      })
    })
  }

  async function openFromDetail(page: Page, no: string, button: string, url: string) {
    await page.goto(`${h.base}/master/tasks/${no}`)
    await page.getByRole('button', { name: button }).click()
    await page.waitForURL(`**/master/tasks/${no}/${url}`)
  }

  async function reportException(page: Page, no: string, shot: (n: string) => Promise<unknown>) {
    await openFromDetail(page, no, '上报上门异常', 'exception')
    await page.getByText('请如实上报，平台会核实').waitFor()
    await page.getByRole('button', { name: /客户不在家/ }).click()
    await page.getByText('订单将取消，登记空跑费').last().waitFor()
    await page.getByPlaceholder('默认按服务项上门费').fill('30')
    await page.getByPlaceholder('简要说明现场情况').fill('敲门电话均无人应答，等候 20 分钟')
    await expectAccessible(page, 'Exception')
    await shot('exception')
    await page.getByRole('button', { name: '提交上报' }).click()
    const dialog = page.locator('.ui-confirm')
    await dialog.getByText('该操作会取消订单，确定吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('已上报，订单已取消').waitFor()
    await page.waitForURL(`**/master/tasks/${no}`)
    await page.locator('.ui-header .tag', { hasText: '已取消' }).waitFor()
  }

  async function confirmQuote(
    page: Page,
    no: string,
    record: boolean,
    shot: (n: string) => Promise<unknown>,
  ) {
    await openFromDetail(page, no, '电话确认报价', 'quote-confirm')
    await page.getByText('¥260', { exact: true }).waitFor()
    await page.getByText('通话话术（全程录音）').waitFor()
    await page.getByRole('button', { name: 'AI 报价建议' }).click()
    const box = page.locator('.qc__suggest')
    await box.getByText('建议报').waitFor()
    assert.equal(await box.locator('.tag').textContent(), '统计')
    assert.equal(
      await page
        .locator('.ui-chip[aria-pressed="true"]')
        .textContent()
        .then((t) => t?.trim()),
      '电话确认',
    )
    await expectAccessible(page, 'QuoteConfirm')
    if (!record) {
      await shot('quote-confirm')
      return
    }
    // A refusal stays on the screen, recorded; the agreement that follows leaves it.
    await page.getByPlaceholder('备注（选填，如客户要求降价）').fill('客户要求降价')
    await page.getByRole('button', { name: '客户不同意' }).click()
    await page.getByText('已记录客户不同意').waitFor()
    await page
      .locator('.qc__recorded')
      .getByText(/^PHONE · /)
      .waitFor()
    await page.locator('.qc__recorded').getByText('客户要求降价').waitFor()
    await shot('quote-confirm')
    await page.waitForTimeout(1000)
    assert.match(page.url(), /\/quote-confirm$/, 'a refusal stays on the screen')
    await page.getByRole('button', { name: '客户同意' }).click()
    await page.getByText('已记录客户同意').waitFor()
    await page.waitForURL(`**/master/tasks/${no}`)
    await page.getByRole('button', { name: '联系客户 / 会话' }).waitFor()
    assert.equal(await page.getByRole('button', { name: '电话确认报价' }).count(), 0)
  }

  async function chat(
    page: Page,
    h: Harness,
    no: string,
    size: string,
    shot: (n: string) => Promise<unknown>,
  ) {
    await openFromDetail(page, no, '联系客户 / 会话', 'chat')
    await page.getByText('隐私号保护：双方均不显示真实号码').waitFor()
    const mine = `师傅已在楼下（${size}）`
    const field = page.getByPlaceholder('输入消息…')
    await field.fill(mine)
    if (size === 'phone') await field.press('Enter')
    else await page.getByRole('button', { name: '发送' }).click()
    await page.locator('.chat__msg--mine', { hasText: mine }).waitFor()
    assert.equal(await field.inputValue(), '')

    const reply = `好的，马上下来（${size}）`
    h.ops('chat-reply', no, reply)
    // The thread shows the customer's reply at the next send: a quick reply here.
    const chip = page.locator('.chat__chip').first()
    const quick = (await chip.textContent())!.trim()
    await chip.click()
    await page.locator('.chat__msg--theirs', { hasText: reply }).waitFor()
    await page.locator('.chat__msg--mine', { hasText: quick }).last().waitFor()

    // The input bar, the quick replies and the tab bar are all on screen, none over another.
    const input = (await page.locator('.chat__input').boundingBox())!
    const chips = (await page.locator('.chat__quick').boundingBox())!
    const tabs = (await page.locator('nav.tabbar').boundingBox())!
    const view = page.viewportSize()!
    assert.ok(chips.y + chips.height <= input.y + 0.5, 'quick replies above the input bar')
    if (size === 'phone') {
      assert.ok(input.y + input.height <= tabs.y + 0.5, 'input bar above the tab bar')
      assert.ok(Math.abs(tabs.y + tabs.height - view.height) < 1, 'tab bar at the bottom edge')
    } else {
      assert.ok(Math.abs(input.y + input.height - view.height) < 1, 'input bar at the bottom edge')
      assert.ok(Math.abs(view.height - chips.y - chips.height - 58) < 1, 'chips 58 px up')
    }
    await expectAccessible(page, 'Chat')
    await shot('chat')
  }

  async function corp(
    page: Page,
    h: Harness,
    token: string,
    no: string,
    size: string,
    shot: (n: string) => Promise<unknown>,
  ) {
    await openFromDetail(page, no, '对公收款登记', 'corp')
    await page.getByText(`转账备注请填写订单号 ${no}`).waitFor()
    const payer = `昆明滇池物业服务有限公司（${size}）`
    await page.getByRole('button', { name: '提交登记' }).click()
    await page.getByText('请填写付款单位与金额').waitFor()
    await page.getByPlaceholder('如 某某物业公司').fill(payer)
    // Both sizes register on the same ¥220 order: together within its amount.
    await page.getByPlaceholder('0.00').fill('88.5')
    await page.getByPlaceholder('选填').fill(`CCB-E2E-${size}`)
    await page.getByRole('button', { name: '提交登记' }).click()
    await page.getByText('已提交，等待财务确认').waitFor()
    const row = page.locator('.corp__row', { hasText: payer })
    await row.getByText('88.50').waitFor()
    await row.locator('.tag.blue', { hasText: '待确认' }).waitFor()
    assert.equal(await page.getByPlaceholder('如 某某物业公司').inputValue(), '')

    const list = await apiGet<{ id: number; payer: string }[]>(h, token, '/master/corp')
    const id = list.find((r) => r.payer === payer)!.id
    h.ops('corp-confirm', String(id))
    await page.reload()
    await row.locator('.tag.green', { hasText: '已确认' }).waitFor()
    await expectAccessible(page, 'Corp')
    await shot('corp')
  }
})
