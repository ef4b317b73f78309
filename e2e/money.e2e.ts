// Money and the account's side screens at a phone and at a desktop size: a
// withdrawal requested, approved by the platform and seen paid out; all messages
// marked read; the schedule opened down to a task; invoice and leave shown.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'
import { SHOTS, VIEWPORTS, signIn, onPage, useHarness } from './harness.ts'

/**
 * Loads the path with a full navigation, so it works from whatever screen the test is on, then
 * waits for `ready`. The match is exact, so a longer text that merely contains it doesn't count,
 * and `first()` allows the text to appear more than once.
 */
async function show(page: Page, base: string, path: string, ready: string) {
  await page.goto(base + '/master/' + path)
  await page.getByText(ready, { exact: true }).first().waitFor()
}

/**
 * Callers begin `name` with the viewport's name, which keeps one size from overwriting another's
 * pictures.
 */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS, `money-${name}.png`), fullPage: true })

describe('wallet, withdrawal, messages and schedule', () => {
  // One harness is shared by the tests of all sizes, so the steps below look at the first row and
  // don't count on an empty list.
  const h = useHarness()

  for (const vp of VIEWPORTS) {
    it(`works end to end at ${vp.name} size`, async () => {
      await onPage(h, vp, async (page) => {
        await signIn(page, h.base)

        await show(page, h.base, 'wallet', '累计收入（元）')
        await page.locator('.wallet__row').first().waitFor()
        await expectAccessible(page, `wallet at ${vp.name}`)
        await shoot(page, `${vp.name}-wallet`)
        await page.getByRole('button', { name: '申请提现' }).click()
        await page.waitForURL('**/master/withdraw')

        // The newest request heads the list.
        await page.getByText('可提现余额（元）').waitFor()
        await page.getByPlaceholder('0.00').fill('10')
        await page.getByRole('button', { name: '提交提现申请' }).click()
        await page.getByText('已提交，等待财务审批').waitFor()
        // A locator is looked up anew at each use, so this means whichever row is first at that
        // moment. Waiting for the pending label comes before the amount is read, because
        // `textContent` doesn't wait for a particular value.
        const newest = page.locator('.withdraw__row').first()
        await newest.getByText('审批中').waitFor()
        assert.equal(await newest.locator('.withdraw__amount').textContent(), '10.00')
        await expectAccessible(page, `withdrawal at ${vp.name}`)
        await shoot(page, `${vp.name}-withdraw`)

        // The id is the first tab-separated field of the first line: "7\tx\ty" gives "7". Empty
        // output gives an empty string, which the digit check refuses before anything is approved.
        const id = h.ops('list-withdrawals', 'PENDING').split('\n')[0].split('\t')[0]
        assert.match(id, /^\d+$/, 'the operator list names the pending request')
        h.ops('withdraw-approve', id)
        // The approval is made outside the page, so the list is loaded again to show it.
        await page.reload()
        await page.locator('.withdraw__row').first().getByText('已打款').waitFor()
        assert.equal(
          await page.locator('.withdraw__row').first().locator('.withdraw__amount').textContent(),
          '10.00',
        )

        // The payout notice arrives unread; "全部已读" clears every dot.
        await show(page, h.base, 'messages', '消息中心')
        // A dot must be seen first; otherwise the wait for none after the click would pass on a
        // list that never had one.
        await page.locator('.messages__dot').first().waitFor()
        await expectAccessible(page, `messages at ${vp.name}`)
        await page.getByRole('button', { name: '全部已读' }).click()
        await page.locator('.messages__dot').first().waitFor({ state: 'detached' })
        assert.equal(await page.locator('.messages__dot').count(), 0)
        await shoot(page, `${vp.name}-messages`)

        await show(page, h.base, 'calendar', '我的排期')
        const month = await page.evaluate(() => new Date().toISOString().slice(0, 7))
        assert.match((await page.locator('.ui-month').textContent()) ?? '', new RegExp(month))
        await page.locator('.calendar__day, .ui-empty').first().waitFor()
        await expectAccessible(page, `schedule at ${vp.name}`)
        await shoot(page, `${vp.name}-calendar`)
        // The month wheels open over everything, the tab bar included.
        await page.locator('.ui-month').click()
        await page.getByRole('button', { name: '确定' }).waitFor()
        await page.waitForTimeout(400) // the sheet's slide-in
        // Takes the topmost element at the centre of the tab bar: for a bar at left 0, top 780,
        // 390 wide and 60 high, the point (195, 810). If that element lies within `nav`, nothing
        // covers the bar there.
        const navOnTop = await page.evaluate(() => {
          const r = document.querySelector('nav')!.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return Boolean(hit?.closest('nav'))
        })
        assert.equal(navOnTop, false, 'the tab bar stays under the month wheels')
        await expectAccessible(page, `month picker at ${vp.name}`)
        await page.getByRole('button', { name: '取消' }).click()
        // The sheet has to be gone before an entry beneath it is clicked.
        await page.getByRole('button', { name: '确定' }).waitFor({ state: 'hidden' })
        const entries = page.locator('.calendar__entry')
        // A month without entries is allowed, and the step into a task is then skipped.
        if ((await entries.count()) > 0) {
          await entries.first().click()
          await page.waitForURL(/\/master\/tasks\/[^/]+$/)
        }

        await show(page, h.base, 'invoice', '开票信息')
        await expectAccessible(page, `invoice at ${vp.name}`)
        await show(page, h.base, 'leave', '请假原因')
        await expectAccessible(page, `leave at ${vp.name}`)
      })
    })
  }
})
