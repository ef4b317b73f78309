// Proof a customer and the platform can stand behind, on the real server at phone
// size: the service checklist answered in a dead spot, and completion refused while
// a required item is missing.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import { SHOTS, VIEWPORTS, apiToken, onPage, signIn, useHarness, type Harness } from './harness.ts'

/** An order of the skill taken and brought into service through the API, as his set-up. */
async function inService(h: Harness, title: string, skillKey: string): Promise<string> {
  const { order_no: no } = (await h.hook('/test/offer', { title, paidAmount: 200, skillKey })) as {
    order_no: string
  }
  const token = await apiToken(h)
  const post = async (path: string, body: unknown = {}) => {
    const r = await fetch(`${h.base}/api/master${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const env = (await r.json()) as { code: number; msg: string }
    assert.equal(env.code, 0, `${path}: ${env.msg}`)
  }
  await post(`/orders/${no}/take`)
  await post('/face', { image: `checkin-${Date.now()}` })
  await post(`/orders/${no}/checkin`, { lat: 25.04, lng: 102.71 })
  await post(`/orders/${no}/start`)
  return no
}

describe('proof', () => {
  const h = useHarness()
  const phone = VIEWPORTS[0]

  it('a checklist answer given offline reaches the server once; completion names the first missing item', async () => {
    const no = await inService(h, '清单测试 空调清洗', 'AIRCON')
    await onPage(h, phone, async (page, ctx) => {
      await signIn(page, h.base)
      await page.goto(`${h.base}/master/tasks/${no}`)
      const card = page.locator('.checklist')
      await card.getByText('第 1 版 · 还有 3 项必填').waitFor()

      await ctx.setOffline(true)
      await card.getByLabel('清洗过滤网').check()
      await page.getByText('已保存，联网后自动发送').waitFor()
      const item = card.locator('.checklist__item[data-key="filter_clean"]')
      await item.getByText('待发送').waitFor()
      await page.screenshot({
        path: join(SHOTS, 'phone-proof-checklist-offline.png'),
        fullPage: true,
      })

      await ctx.setOffline(false)
      await item.getByText('待发送').waitFor({ state: 'detached' })
      assert.match(h.ops('checklist-answers', no), /服务清单答案 1 条：\n.*filter_clean = true/)
      await card.getByText('第 1 版 · 还有 2 项必填').waitFor()

      await page.getByRole('button', { name: '完工结算' }).click()
      await page.waitForURL(`**/master/tasks/${no}/finish`)
      const code = /验收码：(\d{4})/.exec(h.ops('verify-code', no))?.[1]
      assert.ok(code)
      await page.getByPlaceholder('请输入客户提供的 4 位数字').fill(code)
      await page.getByRole('button', { name: '确认完工' }).click()
      await page.getByText('请先完成服务清单：排水管通畅').waitFor()
      assert.match(page.url(), /\/finish$/)
      // The refused completion stored nothing: the answer is still the only one.
      assert.match(h.ops('checklist-answers', no), /服务清单答案 1 条/)
    })
  })
})
