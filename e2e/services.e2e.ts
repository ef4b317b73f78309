// Quote on a repair request; take, value and close a recycling job with the
// customer's confirmation in between; register a pull-repair pickup and carry it
// through repair, the customer's signature and return — at a phone and a desktop size.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'
import { SHOTS, VIEWPORTS, signIn, onPage, useHarness } from './harness.ts'

async function answerPrompt(page: Page, value: string) {
  const dialog = page.locator('.ui-prompt').last()
  await dialog.locator('input').fill(value)
  await dialog.getByRole('button', { name: '确定' }).click()
}

// The screen, not a passing notice, is what is checked: wait for the notice to go.
async function accessible(page: Page, label: string) {
  await page.locator('.ui-toast').waitFor({ state: 'detached', timeout: 5000 })
  await expectAccessible(page, label)
}

const toast = (page: Page, text: string) => page.locator('.ui-toast', { hasText: text }).waitFor()
const card = (page: Page, title: string): Locator =>
  page.locator('article', { has: page.locator('h2', { hasText: title }) })

async function api<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const r = await fetch('/api' + p, {
      headers: { Authorization: 'Bearer ' + localStorage.getItem('m_token') },
    })
    return ((await r.json()) as { data: unknown }).data
  }, path) as Promise<T>
}

describe('bidding and side services', () => {
  const h = useHarness()

  for (const vp of VIEWPORTS) {
    it(`works end to end at ${vp.name} size`, async () => {
      await onPage(h, vp, async (page) => {
        const shot = (name: string) =>
          page.screenshot({ path: join(SHOTS, `${vp.name}-services-${name}.png`), fullPage: true })
        await signIn(page, h.base)

        // Repair-request quoting: the quote shows up under "我的报价".
        await page.getByText('竞价报修 · 报价抢单').click()
        await page.waitForURL('**/master/bids')
        const open = page.locator('article', {
          has: page.getByRole('button', { name: '我要报价' }),
        })
        await open.first().waitFor()
        const title = (await open.first().locator('h2').innerText()).trim()
        await accessible(page, 'Bid')
        await open.first().getByRole('button', { name: '我要报价' }).click()
        await answerPrompt(page, '12.345')
        await page.locator('.ui-prompt').getByText('请输入金额').waitFor()
        await answerPrompt(page, '150')
        await toast(page, '报价成功，等待客户选择')
        await card(page, title).getByRole('button', { name: '已报价' }).waitFor()
        await page.getByRole('tab', { name: '我的报价' }).click()
        const quoted = card(page, title)
        await quoted.getByText('¥150').waitFor()
        assert.match(await quoted.innerText(), /待客户选择/)
        assert.match(await quoted.innerText(), /· 30 分钟到达/)
        await shot('bid')

        // Recycling: take, value, the customer confirms, close the deal.
        await page.getByRole('link', { name: '回收' }).click()
        await page.waitForURL('**/master/recycle')
        const job = page.locator('article').first()
        await job.waitFor()
        const jobTitle = (await job.locator('h2').innerText()).trim()
        await accessible(page, 'Recycle')
        await job.getByRole('button', { name: '接单' }).click()
        await toast(page, '已接单，请尽快联系客户')
        await page.getByRole('tab', { name: '我的回收' }).click()
        const mine = card(page, jobTitle).first()
        await mine.getByText('待上门').waitFor()
        await mine.getByRole('button', { name: '报回收价' }).click()
        await answerPrompt(page, '300')
        await page.locator('.ui-toast--success').waitFor()
        await mine.getByText('已估价 ¥300').waitFor()
        const { mine: jobs } = await api<{ mine: { no: string; status: string }[] }>(
          page,
          '/master/recycle',
        )
        const no = jobs.find((j) => j.status === 'QUOTED')?.no
        assert.ok(no, 'the valued job is listed as quoted')
        h.ops('recycle-confirm', no)
        await page.getByRole('button', { name: '刷新', exact: true }).click()
        await mine.getByText('客户已确认', { exact: true }).waitFor()
        await mine.getByRole('button', { name: '客户已确认，完成成交' }).click()
        const confirmBox = page.locator('.ui-confirm').last()
        await confirmBox.getByText('确认成交 ¥300？请确认已现场付款给客户。').waitFor()
        await confirmBox.getByRole('button', { name: '确定' }).click()
        await page.locator('.ui-toast--success').waitFor()
        await mine.getByText('已成交').waitFor()
        // Its address still leads to the maps; no action is left.
        assert.equal(await mine.locator('button.btn').count(), 0, 'a closed deal offers no button')
        await shot('recycle')

        // Pull-repair: register, start the repair, the customer signs the receipt, return it.
        const device = `e2e 空调外机 ${vp.name}`
        await page.goto(h.base + '/master/pull')
        await page.getByPlaceholder('如 空调外机').fill(device)
        await page.getByPlaceholder('客户地址').fill('五华区人民路 1 号')
        await accessible(page, 'Pull')
        await page.getByRole('button', { name: '确认取机' }).click()
        await toast(page, '已登记取机')
        const row = page.locator('.pull__job', { hasText: device })
        await row.getByText('已取机').waitFor()
        await row.getByRole('link', { name: '流程 ›' }).click()
        await page.waitForURL(/\/master\/pull\/[^/]+\/flow$/)
        await page.getByText(device).waitFor()
        await page.getByPlaceholder('如 压缩机启动电容损坏').fill('启动电容损坏')
        await page.getByPlaceholder('如 更换电容并加氟').fill('更换电容')
        await accessible(page, 'RepairFlow')
        await page.getByRole('button', { name: '保存并开始维修' }).click()
        await toast(page, '已进入维修中')
        await page.locator('.flow__tag', { hasText: '维修中' }).waitFor()
        await page.getByRole('button', { name: '查看取机确认单' }).click()
        await page.waitForURL(/\/master\/pull\/[^/]+\/receipt$/)
        await page.getByText('取机师傅', { exact: true }).waitFor()
        await accessible(page, 'PullPC')
        await page.getByRole('button', { name: '确认签收' }).click()
        await toast(page, '请填写客户姓名')
        await page.getByPlaceholder('客户姓名').fill('李女士')
        await page.getByRole('button', { name: '确认签收' }).click()
        await toast(page, '已签收')
        await page.getByText('✓ 客户已签收（李女士）').waitFor()
        await shot('receipt')
        // The customer signs at pickup: once the device is back the server refuses a signature.
        await page.goBack()
        await page.waitForURL(/\/master\/pull\/[^/]+\/flow$/)
        await page.locator('.flow__tag', { hasText: '维修中' }).waitFor()
        await page.getByRole('button', { name: '维修完成，送回客户' }).click()
        const giveBack = page.locator('.ui-confirm').last()
        await giveBack.getByText('确认设备已修好并送回客户？').waitFor()
        await giveBack.getByRole('button', { name: '确定' }).click()
        await toast(page, '已送回')
        await page.locator('.flow__tag', { hasText: '已送回' }).waitFor()
        assert.equal(
          await page.getByRole('button', { name: '维修完成，送回客户' }).isDisabled(),
          true,
        )
        await shot('flow')

        // The bidding orders and the consignment screen open with their texts.
        await page.goto(h.base + '/master/order-bids')
        await page.getByText('客户发布需求，师傅报价，客户选一个').waitFor()
        await page.locator('article').first().waitFor()
        await accessible(page, 'OrderBids')
        await page.goto(h.base + '/master/resale')
        await page.getByText('平台规则').waitFor()
        await accessible(page, 'Resale')
      })
    })
  }
})
