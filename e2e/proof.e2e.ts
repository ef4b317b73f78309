// Proof a customer and the platform can stand behind, on the real server at phone
// size: the service checklist answered in a dead spot, and completion refused while
// a required item is missing.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  VIEWPORTS,
  apiGet,
  apiToken,
  onPage,
  signIn,
  useHarness,
  type Harness,
} from './harness.ts'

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

/** Draws a name-like stroke across the pad with the mouse, as a finger would. */
async function sign(page: Page, label: string) {
  const pad = page.getByRole('img', { name: label })
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 20, box.y + box.height * 0.6)
  await page.mouse.down()
  for (let i = 1; i <= 30; i++) {
    const x = box.x + 20 + (i * (box.width - 40)) / 30
    const y = box.y + box.height * (0.5 + 0.3 * Math.sin(i / 3))
    await page.mouse.move(x, y, { steps: 2 })
  }
  await page.mouse.up()
}

/** How much of the pad's canvas is ink, as its pixels say. */
const inkOf = (page: Page, label: string) =>
  page.getByRole('img', { name: label }).evaluate((c) => {
    const canvas = c as HTMLCanvasElement
    const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let ink = 0
    for (let i = 0; i < px.length; i += 4) if (px[i]! < 160) ink++
    return { ink, width: canvas.width, height: canvas.height, css: canvas.offsetWidth }
  })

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

  it('a signature drawn at device scale 3 is stored 3× its CSS size, not blank, and survives a height change', async () => {
    const no = await inService(h, '签名测试 热水器检修', 'LOCK')
    await onPage(
      h,
      phone,
      async (page) => {
        await signIn(page, h.base)
        await page.goto(`${h.base}/master/tasks/${no}`)
        await page.locator('.checklist').getByLabel('核验业主身份').check()
        await page.locator('.checklist').getByLabel('新锁试开三次').check()
        await page.locator('.checklist').getByText('必填项已完成').waitFor()
        await page.goto(`${h.base}/master/tasks/${no}/finish`)
        const pad = page.getByRole('img', { name: '客户签名' })
        // In the middle of the screen, clear of the bars fixed at the bottom.
        await pad.evaluate((el) => el.scrollIntoView({ block: 'center' }))
        await sign(page, '客户签名')
        const before = await inkOf(page, '客户签名')
        assert.ok(before.ink > 500, `ink drawn: ${before.ink}`)
        assert.equal(before.width, before.css * 3)

        // The address bar hides: only the height changes, the strokes stay.
        await page.setViewportSize({ width: phone.width, height: phone.height - 120 })
        await page.waitForTimeout(200)
        const after = await inkOf(page, '客户签名')
        assert.equal(after.width, before.width)
        assert.ok(after.ink > before.ink * 0.9, `ink kept: ${after.ink} of ${before.ink}`)
        await page.screenshot({ path: join(SHOTS, 'phone-proof-signature.png'), fullPage: true })

        const code = /验收码：(\d{4})/.exec(h.ops('verify-code', no))?.[1]
        assert.ok(code)
        await page.getByPlaceholder('请输入客户提供的 4 位数字').fill(code)
        await page.getByRole('button', { name: '确认完工' }).click()
        await page.waitForURL(`**/master/tasks/${no}`)
        await page.locator('.signature-card').getByText('签名指纹').waitFor()
        await page.screenshot({
          path: join(SHOTS, 'phone-proof-signed-detail.png'),
          fullPage: true,
        })

        const token = await apiToken(h)
        const info = await apiGet<{ signature: { image: string } }>(
          h,
          token,
          `/master/orders/${no}/signature`,
        )
        const stored = await fetch(h.base + info.signature.image, {
          headers: { Authorization: `Bearer ${token}` },
        })
        const bytes = Buffer.from(await stored.arrayBuffer())
        const meta = await sharp(bytes).metadata()
        assert.deepEqual([meta.width, meta.height], [before.css * 3, 160 * 3])
        const stats = await sharp(bytes).stats()
        assert.ok(stats.channels[0]!.min < 100, 'the stored signature has ink')
        assert.match(h.ops('proof-export', no, join(SHOTS, `proof-${no}`)), /与存档一致/)
      },
      { deviceScaleFactor: 3 },
    )
  })
})
