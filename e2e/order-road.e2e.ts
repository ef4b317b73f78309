// The road of one order on the real server: taken in the hall, opened from the
// task list, checked in with face verification, started, a material added,
// completed with the customer's code and settled by the platform — at a phone
// and at a desktop size. The material brings the share to 40.05 %, where the
// screen and the server must agree that a purchase proof is needed.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'
import { SHOTS, VIEWPORTS, signIn, onPage, takeFromHall, useHarness } from './harness.ts'
import { answerRequired } from './checklist.ts'

describe('the road of one order', () => {
  const h = useHarness()

  for (const vp of VIEWPORTS) {
    it(`goes from the hall to 已结算 at ${vp.name} size`, async () => {
      const title = `路线测试 空调深度清洗 ${vp.name}`
      const { order_no: no } = (await h.hook('/test/offer', {
        title,
        paidAmount: 200,
        skillKey: 'AIRCON',
      })) as {
        order_no: string
      }
      await onPage(h, vp, async (page) => {
        const look = async (screen: string) => {
          await expectAccessible(page, screen)
          await page.screenshot({
            path: join(SHOTS, `${vp.name}-road-${screen}.png`),
            fullPage: true,
          })
        }
        await signIn(page, h.base)
        await takeFromHall(page, title)
        await page.getByText('接单成功').waitFor()
        await page.waitForURL(`**/master/tasks/${no}`)

        await page.getByRole('link', { name: /我的工单/ }).click()
        await page.waitForURL('**/master/tasks')
        const row = page.locator('a.tasks__row', { hasText: title })
        await row.locator('.tag', { hasText: '待上门' }).waitFor()
        await look('tasks')
        await row.click()

        await page.waitForURL(`**/master/tasks/${no}`)
        await page.locator('.ui-header .tag', { hasText: '待上门' }).waitFor()
        await page.getByText('预计到手（92%）').waitFor()
        assert.equal(await page.locator('.detail__net').textContent(), '184.00')
        await assertBarClear(page, vp.width)
        await look('task-detail')
        await page.getByRole('button', { name: '到达签到' }).click()

        await page.waitForURL(`**/master/tasks/${no}/checkin`)
        assert.ok(await page.getByRole('button', { name: '请先完成刷脸' }).isDisabled())
        await page.getByRole('button', { name: '开始刷脸' }).click()
        await page.getByText(/^核验通过 [\d.]+%$/).waitFor()
        await look('checkin')
        await page.getByRole('button', { name: '确认签到' }).click()
        await page.getByText('签到成功').waitFor()
        await page.waitForURL(`**/master/tasks/${no}`)

        await page.locator('.ui-header .tag', { hasText: '已签到' }).waitFor()
        await page.getByRole('button', { name: '开始服务' }).click()
        await page.getByText('已开工').waitFor()
        await page.locator('.ui-header .tag', { hasText: '服务中' }).waitFor()
        await answerRequired(page)
        await page.getByRole('button', { name: '完工结算' }).click()

        await page.waitForURL(`**/master/tasks/${no}/finish`)
        await page.getByText('实付200.00').waitFor()
        await page.getByRole('link', { name: '维护材料明细 ›' }).click()

        await page.waitForURL(`**/master/tasks/${no}/materials`)
        await page.getByText('尚未录入材料').waitFor()
        await page.getByPlaceholder('如 空调清洗剂 500ml').fill('铜管')
        await page.getByPlaceholder('1', { exact: true }).fill('2')
        await page.getByPlaceholder('0.00').fill('40.05')
        await page.getByRole('button', { name: '添加' }).click()
        await page.getByText('已添加').waitFor()
        await page.getByText('2 × ¥40.05').waitFor()
        assert.equal(await page.locator('.materials__total b').textContent(), '80.10')
        await look('materials')
        await page.getByRole('button', { name: '返回' }).click()

        await page.waitForURL(`**/master/tasks/${no}/finish`)
        await page.locator('.finish__total', { hasText: '80.10' }).waitFor()
        // 80.10 of 200.00 is 40.05 %, shown as 40.1: above 40, so the proof is asked for.
        await page.getByText('采购凭证（材料占比 40.1%）').waitFor()
        await page.getByLabel('完工凭证', { exact: true }).fill('IMG-ROAD-1')
        await page.getByRole('button', { name: '上传凭证' }).click()
        await page.getByText('✓ 已上传：IMG-ROAD-1').waitFor()
        await page.getByLabel('采购凭证', { exact: true }).fill('PZ-ROAD-1')
        const code = /验收码：(\d{4})/.exec(h.ops('verify-code', no))?.[1]
        assert.ok(code, 'the customer has a code')
        await page.getByPlaceholder('请输入客户提供的 4 位数字').fill(code)
        await assertBarClear(page, vp.width)
        await look('finish')
        await page.getByRole('button', { name: '确认完工' }).click()
        await page.getByText('已完工', { exact: true }).first().waitFor()

        await page.waitForURL(`**/master/tasks/${no}`)
        await page.getByText('已完工，等待平台结算（T+1 到账）').waitFor()
        await page.locator('.ui-header .tag', { hasText: '已完工' }).waitFor()
        assert.equal(await page.locator('.detail__step.done').count(), 4)

        assert.match(h.ops('settle', no), new RegExp(no))
        await page.getByRole('link', { name: /我的工单/ }).click()
        await page.waitForURL('**/master/tasks')
        await page.getByRole('button', { name: '已结算' }).click()
        await page
          .locator('a.tasks__row', { hasText: title })
          .locator('.tag', { hasText: '已结算' })
          .waitFor()
        await page.locator('a.tasks__row', { hasText: title }).click()
        await page.locator('.ui-header .tag', { hasText: '已结算' }).waitFor()
        assert.equal(await page.locator('.detail__step.done').count(), 5)
        await page.screenshot({ path: join(SHOTS, `${vp.name}-road-settled.png`), fullPage: true })
      })
    })
  }
})

/** The fixed action bar sits over the tab bar (or beside the side bar), and the end of the screen scrolls clear of it. */
async function assertBarClear(page: Page, width: number) {
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  const bar = await page.locator('.ui-actionbar').boundingBox()
  const nav = await page.locator('nav').first().boundingBox()
  const last = await page.locator('.card').last().boundingBox()
  const inner = await page.locator('.ui-actionbar__inner').boundingBox()
  // the screen's own column: on a wide window the task list may stand beside it
  const column = await page.locator('main > :not(aside)').last().boundingBox()
  assert.ok(bar && nav && last && inner && column)
  assert.ok(Math.abs(inner.x - column.x) <= 1, "the bar's buttons line up with the column")
  if (width >= 1000) assert.ok(bar.x >= nav.x + nav.width - 1, 'the bar starts after the side bar')
  else assert.ok(bar.y + bar.height <= nav.y + 1, 'the bar sits on top of the tab bar')
  assert.ok(last.y + last.height <= bar.y + 1, 'the last card is not hidden under the bar')
}
