// What a technician on a phone expects of every screen: a way back that stays in
// the app, pull to refresh, a top clear of the notch, tap targets he can hit,
// and no serious accessibility fault, at a phone and at a desktop size.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import { expectAccessible, smallTargets } from './a11y.ts'
import { SHOTS, VIEWPORTS, signIn, onPage, useHarness } from './harness.ts'

describe('shell reach', () => {
  const h = useHarness()

  for (const vp of VIEWPORTS) {
    it(`holds at ${vp.name} size`, async () => {
      await onPage(h, vp, async (page, ctx) => {
        await page.goto(h.base + '/master/login')
        await page.getByRole('button', { name: '登录' }).waitFor()
        assert.deepEqual(await smallTargets(page), [], 'sign-in tap targets')
        await expectAccessible(page, `sign-in (${vp.name})`)

        await signIn(page, h.base)
        await page.locator('button', { hasText: '立即接单' }).first().waitFor()
        assert.deepEqual(await smallTargets(page), [], 'hall tap targets')
        await expectAccessible(page, `hall (${vp.name})`)

        // A pull on the hall reloads it once.
        let halls = 0
        page.on('request', (r) => {
          if (r.url().endsWith('/api/master/hall')) halls++
        })
        const head = (await page.locator('.hall__head').boundingBox())!
        await page.mouse.move(head.x + head.width / 2, head.y + 20)
        await page.mouse.down()
        await page.mouse.move(head.x + head.width / 2, head.y + 260, { steps: 8 })
        await page.mouse.up()
        await page.locator('button', { hasText: '立即接单' }).first().waitFor()
        await page.waitForTimeout(300)
        assert.equal(halls, 1, 'one hall request after a pull')

        await page.goto(h.base + '/master/tasks')
        await page.getByText('全部', { exact: true }).first().waitFor()
        await page.waitForLoadState('networkidle')
        assert.deepEqual(await smallTargets(page), [], 'task list tap targets')
        await expectAccessible(page, `task list (${vp.name})`)

        // Opened directly, "←" lands on the parent and stays inside the app.
        for (const [deep, parent] of [
          ['/master/tasks/LX-NONE/chat', '/master/tasks/LX-NONE'],
          ['/master/messages', '/master/mine'],
        ]) {
          const fresh = await ctx.newPage()
          await fresh.goto(h.base + deep)
          await fresh.getByRole('button', { name: '返回' }).click()
          await fresh.waitForURL(h.base + parent)
          await fresh.close()
        }

        // With a top inset, the hall's header card starts below it.
        if (vp.width < 1000) {
          const cdp = await ctx.newCDPSession(page)
          await cdp.send(
            'Emulation.setSafeAreaInsetsOverride' as never,
            {
              insets: { top: 47, left: 0, right: 0, bottom: 34 },
            } as never,
          )
          await page.goto(h.base + '/master/hall')
          const card = (await page.locator('.hall__head').boundingBox())!
          assert.ok(card.y >= 47 + 12, `header card at ${card.y}, below the 47 px inset`)
          await page.screenshot({ path: join(SHOTS, `${vp.name}-hall-notch.png`) })
        } else {
          await page.goto(h.base + '/master/hall')
          await page.locator('button', { hasText: '立即接单' }).first().waitFor()
          const main = (await page.locator('.shell__main').boundingBox())!
          const left = main.x - 208
          const right = vp.width - (main.x + main.width)
          assert.ok(Math.abs(left - right) <= 2, `column centred (${left} vs ${right})`)
          await page.screenshot({ path: join(SHOTS, `${vp.name}-hall-centred.png`) })
        }
      })
    })
  }
})
