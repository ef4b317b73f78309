// Where he is, on the real server in Chromium at phone size: the browser's own
// position (set by the test) checked against the customer's address at check-in.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import {
  SHOTS,
  VIEWPORTS,
  apiGet,
  apiToken,
  onPage,
  signIn,
  takeFromHall,
  useHarness,
} from './harness.ts'

const PHONE = VIEWPORTS[0]
const SITE = { latitude: 25.0437, longitude: 102.7064 }
/** A point `m` metres due north of the customer's address. */
const north = (m: number) => ({ latitude: SITE.latitude + m / 111_195, longitude: SITE.longitude })

describe('where he is', () => {
  const h = useHarness()
  let seq = 0

  /** An order at the address, taken by him in the hall; its check-in screen opened. */
  async function atCheckin(page: Page) {
    const title = `定位测试 ${++seq} 热水器检修`
    const { order_no: no } = (await h.hook('/test/offer', {
      title,
      lat: SITE.latitude,
      lng: SITE.longitude,
    })) as { order_no: string }
    await signIn(page, h.base)
    await takeFromHall(page, title)
    await page.waitForURL(`**/master/tasks/${no}`)
    await page.getByRole('button', { name: '到达签到' }).click()
    await page.waitForURL(`**/master/tasks/${no}/checkin`)
    await page.getByRole('button', { name: '开始刷脸' }).click()
    await page.getByText(/^核验通过 [\d.]+%$/).waitFor()
    return no
  }

  const located = async (ctx: BrowserContext, at: { latitude: number; longitude: number }) => {
    await ctx.grantPermissions(['geolocation'])
    await ctx.setGeolocation({ ...at, accuracy: 15 })
  }

  it('checks in 150 m from the customer, with the fix and the distance shown', async () => {
    await onPage(h, PHONE, async (page, ctx) => {
      await located(ctx, north(150))
      const no = await atCheckin(page)
      await page.getByText('距客户地址约 150 米').waitFor()
      const row = (await page.locator('.checkin__row').textContent()) ?? ''
      assert.match(row, /^定位25\.0450\d, 102\.7064\d（±15 米）$/)
      await page.screenshot({ path: join(SHOTS, 'phone-checkin-located.png'), fullPage: true })
      await page.getByRole('button', { name: '确认签到' }).click()
      await page.getByText('签到成功').waitFor()
      await page.waitForURL(`**/master/tasks/${no}`)
      await page.locator('.ui-header .tag', { hasText: '已签到' }).waitFor()
    })
  })

  it('refuses a check-in 1.2 km away, naming the distance', async () => {
    await onPage(h, PHONE, async (page, ctx) => {
      await located(ctx, north(1200))
      const no = await atCheckin(page)
      await page.getByText('距客户地址约 1.2 公里').first().waitFor()
      await page.getByRole('button', { name: '确认签到' }).click()
      await page.getByText('距客户地址约 1.2 公里，到达后再签到').waitFor()
      assert.ok(page.url().endsWith(`/master/tasks/${no}/checkin`))
    })
  })

  it('without the permission shows 未获取 with what to do, and a retry once it is allowed', async () => {
    await onPage(h, PHONE, async (page, ctx) => {
      await ctx.setGeolocation({ ...north(40), accuracy: 15 })
      await atCheckin(page)
      await page.getByText('未获取').waitFor()
      await page.getByText(/定位权限已关闭/).waitFor()
      await page.screenshot({ path: join(SHOTS, 'phone-checkin-refused.png'), fullPage: true })
      await ctx.grantPermissions(['geolocation'])
      await page.getByRole('button', { name: '重新定位' }).click()
      await page.getByText('距客户地址约 40 米').waitFor()
    })
  })

  it('the hall, once the position is allowed, shows distances nearest first and leaves out an order beyond 10 km', async () => {
    const near = `定位测试 附近 ${++seq}`
    const nearer = `定位测试 更近 ${seq}`
    const far = `定位测试 远处 ${seq}`
    // His 接单范围: 10 km.
    const token = await apiToken(h)
    const settings = await apiGet<{ cityCode: string; skills: string }>(
      h,
      token,
      '/master/profile/settings',
    )
    const saved = await fetch(`${h.base}/api/master/profile/settings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        cityCode: settings.cityCode,
        skills: settings.skills.split(',').filter(Boolean),
        serviceRadiusKm: 10,
      }),
    })
    assert.equal(((await saved.json()) as { code: number }).code, 0)
    await h.hook('/test/offer', { title: near, lat: north(3000).latitude, lng: SITE.longitude })
    await h.hook('/test/offer', { title: far, lat: north(12000).latitude, lng: SITE.longitude })
    await h.hook('/test/offer', { title: nearer, lat: north(800).latitude, lng: SITE.longitude })
    await onPage(h, PHONE, async (page, ctx) => {
      await located(ctx, SITE)
      await signIn(page, h.base)
      const row = (title: string) => page.locator('article', { hasText: title })
      await row(near).locator('.hall__distance', { hasText: '约 3.0 公里' }).waitFor()
      await row(nearer).locator('.hall__distance', { hasText: '约 800 米' }).waitFor()
      assert.equal(await row(far).count(), 0)
      const titles = await page.locator('article h2').allTextContents()
      assert.ok(titles.indexOf(nearer) < titles.indexOf(near))
      assert.equal(await page.locator('.hall__near').count(), 0)
      await page.screenshot({ path: join(SHOTS, 'phone-hall-near.png'), fullPage: true })
    })
  })

  it('the task list finds an order of his by its title through the server, with the chip chosen', async () => {
    await onPage(h, PHONE, async (page) => {
      await signIn(page, h.base)
      await page.getByRole('link', { name: /我的工单/ }).click()
      await page.waitForURL('**/master/tasks')
      await page.getByRole('searchbox', { name: '搜索工单' }).fill('定位测试 1 ')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      // The whole list has the order too: the search's own answer leaves it alone.
      await page.locator('.tasks__row').nth(1).waitFor({ state: 'detached' })
      await page.locator('.tasks__row', { hasText: '定位测试 1 热水器检修' }).waitFor()
      assert.equal(await page.locator('.tasks__row').count(), 1)
      await page.screenshot({ path: join(SHOTS, 'phone-tasks-search.png'), fullPage: true })
      await page.getByRole('button', { name: '已结算' }).click()
      await page.getByText('没有找到相关工单').waitFor()
    })
  })
})
