// Long lists on the real server in Chromium, at phone and desktop sizes: deep down the
// task list, a row opened and the way back finds the same row at the same place with
// the rows he had loaded; a chat of hundreds of messages opens at the newest, keeps the
// bubble he reads in place as older pages go in above, and keeps him at the end as he
// sends while there.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { addHistory } from '../bench/history.ts'
import { connect } from '../server/db/connect.ts'
import { DEMO, SHOTS, VIEWPORTS, onPage, signIn, useHarness } from './harness.ts'

const HISTORY = { orders: 200, credits: 0, messages: 0, chat: 600, withdrawals: 0, invoices: 0 }
/** Far fewer than a page's worth of rows, whatever the depth. */
const DRAWN_AT_MOST = 80

let chatNo = ''

/** The first row (the leftmost of its band) reaching below `y` in the window: its text and its top. */
async function rowAt(page: Page, selector: string, y: number) {
  return page.evaluate(
    ({ selector, y }) => {
      const [row] = [...document.querySelectorAll(selector)]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter((r) => r.box.bottom > y)
        .sort((p, q) => p.box.top - q.box.top || p.box.left - q.box.left)
      if (!row) return null
      return { text: row.el.textContent?.trim() ?? '', top: Math.round(row.box.top) }
    },
    { selector, y },
  )
}

const drawn = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelectorAll(s).length, selector)

describe('long lists', () => {
  const h = useHarness(async (started) => {
    const db = connect(started.databaseUrl)
    try {
      chatNo = await addHistory(db, DEMO.workNo, HISTORY)
    } finally {
      await db.destroy()
    }
  })

  for (const size of VIEWPORTS) {
    it(`the way back from a row deep in the task list finds it where it was (${size.name})`, async () => {
      await onPage(h, size, async (page) => {
        await signIn(page, h.base)
        const asked: string[] = []
        page.on('request', (r) => {
          const url = new URL(r.url())
          if (url.pathname === '/api/master/orders') asked.push(url.search)
        })
        await page.goto(h.base + '/master/tasks')
        await page.locator('.tasks__row').first().waitFor()
        const firstDrawn = await drawn(page, '.tasks__row')
        // Seven pages down, each scroll waiting for its page.
        while (asked.filter((s) => s.includes('cursor=')).length < 6) {
          const before = asked.length
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
          await page.waitForFunction(() => !document.querySelector('.ui-page-end .loading'))
          if (asked.length === before) await page.waitForTimeout(100)
        }
        await page.waitForLoadState('networkidle')
        await page.evaluate(() => window.scrollBy(0, -window.innerHeight * 1.5))
        await page.waitForTimeout(200)
        const deepDrawn = await drawn(page, '.tasks__row')
        assert.ok(deepDrawn <= DRAWN_AT_MOST, `${deepDrawn} rows drawn, ${firstDrawn} at first`)
        const mid = size.height / 2
        const left = (await rowAt(page, '.tasks__row', mid))!
        assert.match(left.text, /往期工单/)
        const no = /H\d{7}/.exec(left.text)![0]
        const number = Number(no.slice(1))
        assert.ok(number < HISTORY.orders - 60, `a row deep down (${no})`)

        await page.locator('.tasks__row', { hasText: no }).click()
        await page.waitForURL(`**/master/tasks/${no}`)
        await page.getByText(no).last().waitFor()
        const pagesBefore = asked.length
        await page.goBack()
        await page.waitForURL('**/master/tasks')
        // The first frame back already shows his row where it was.
        const first = await page.evaluate(
          () => new Promise<number>((r) => requestAnimationFrame(() => r(window.scrollY))),
        )
        assert.ok(first > 1000, 'no frame of the top rows')
        await page.waitForLoadState('networkidle')
        const back = (await rowAt(page, '.tasks__row', mid))!
        assert.equal(back.text, left.text)
        assert.ok(Math.abs(back.top - left.top) <= 2, `at ${back.top}, left at ${left.top}`)
        // Only the newest page again, behind the rows kept; none of the deeper ones.
        assert.deepEqual(asked.slice(pagesBefore), [''])
        await page.screenshot({ path: join(SHOTS, `${size.name}-tasks-way-back.png`) })
      })
    })

    it(`a chat of hundreds of messages opens at the newest and keeps his place (${size.name})`, async () => {
      await onPage(h, size, async (page) => {
        await signIn(page, h.base)
        await page.goto(`${h.base}/master/tasks/${chatNo}/chat`)
        await page.locator('.chat__bubble').first().waitFor()
        await page.waitForLoadState('networkidle')
        const atEnd = () =>
          page.evaluate(
            () => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2,
          )
        assert.ok(await atEnd(), 'opens at the end')
        await page.screenshot({ path: join(SHOTS, `${size.name}-chat-long.png`) })

        // Older pages go in above, and the bubble he reads stays where it was: through the
        // button, and as he scrolls up to the top. Each older page is held back a moment,
        // so that what he reads is taken once the view has come to rest.
        let release = () => {}
        await page.route(/\/chat\?cursor=/, async (route) => {
          await new Promise<void>((r) => (release = r))
          await route.continue()
        })
        for (const way of ['button', 'scroll', 'button', 'scroll', 'scroll']) {
          await page.evaluate(() => window.scrollTo(0, 700))
          await page.waitForTimeout(100)
          const older = page.waitForResponse((r) => r.url().includes('cursor='))
          if (way === 'button') {
            // a tap where it stands, without scrolling it into view first
            await page
              .getByRole('button', { name: '查看更早的消息' })
              .evaluate((b) => (b as HTMLElement).click())
          } else {
            await page.mouse.wheel(0, -700)
          }
          await page.waitForTimeout(300)
          const reading = (await rowAt(page, '.chat__msg', 300))!
          release()
          await older
          await page.waitForTimeout(200)
          const after = (await rowAt(page, '.chat__msg', reading.top + 10))!
          assert.equal(after.text, reading.text, `${way}: ${after.top}, was ${reading.top}`)
          assert.ok(
            Math.abs(after.top - reading.top) <= 1,
            `${way}: at ${after.top}, was ${reading.top}`,
          )
        }
        await page.unroute(/\/chat\?cursor=/)
        assert.ok((await drawn(page, '.chat__msg')) <= DRAWN_AT_MOST, 'a bounded window of bubbles')
        await page.screenshot({ path: join(SHOTS, `${size.name}-chat-older.png`) })

        // At the end, his own message keeps him there.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        await page.waitForTimeout(150)
        await page.getByPlaceholder('输入消息…').fill(`到了，在楼下 ${size.name}`)
        await page.getByRole('button', { name: '发送' }).click()
        await page.locator('.chat__bubble', { hasText: `到了，在楼下 ${size.name}` }).waitFor()
        await page.waitForTimeout(300)
        assert.ok(await atEnd(), 'still at the end after sending')
        await page.screenshot({ path: join(SHOTS, `${size.name}-chat-sent.png`) })
      })
    })
  }
})
