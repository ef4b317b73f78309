// Every screen of the app, opened directly on the demo data at a phone size with
// a notch and at a desktop size: its top clears the inset, every control is a
// 44×44 target, and it has no serious accessibility fault.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import { expectAccessible, smallTargets } from './a11y.ts'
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

const INSET = 47

async function demoPaths(h: Harness): Promise<string[]> {
  const token = await apiToken(h)
  const orders = await apiGet<{ order_no: string }[]>(h, token, '/master/orders')
  const pulls = await apiGet<{ no: string }[]>(h, token, '/master/pull')
  const no = orders[0].order_no
  const pullNo = pulls[0].no
  return [
    '/hall',
    '/tasks',
    '/recycle',
    '/wallet',
    '/mine',
    '/bids',
    '/order-bids',
    `/tasks/${no}`,
    `/tasks/${no}/checkin`,
    `/tasks/${no}/finish`,
    `/tasks/${no}/materials`,
    `/tasks/${no}/exception`,
    `/tasks/${no}/quote-confirm`,
    `/tasks/${no}/chat`,
    `/tasks/${no}/corp`,
    '/calendar',
    '/messages',
    '/withdraw',
    '/invoice',
    '/join',
    '/pull',
    `/pull/${pullNo}/flow`,
    `/pull/${pullNo}/receipt`,
    '/resale',
    '/leave',
    '/doc/masterAgreement',
  ]
}

/** The highest top edge of anything on screen that shows text, in the content column. */
const contentTop = () =>
  Math.min(
    ...[...document.querySelectorAll<HTMLElement>('main *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => r.top),
  )

describe('every screen', () => {
  let paths: string[]
  const h = useHarness(async (started) => {
    paths = await demoPaths(started)
  })

  for (const vp of VIEWPORTS) {
    it(`clears the notch, offers 44 px targets and passes the accessibility check at ${vp.name} size`, async () => {
      await onPage(h, vp, async (page, ctx) => {
        await signIn(page, h.base)
        if (vp.width < 1000) {
          const cdp = await ctx.newCDPSession(page)
          await cdp.send(
            'Emulation.setSafeAreaInsetsOverride' as never,
            {
              insets: { top: INSET, left: 0, right: 0, bottom: 34 },
            } as never,
          )
        }
        for (const path of paths) {
          await page.goto(h.base + '/master' + path)
          await page.waitForLoadState('networkidle')
          // Notices fade; the check is about the screen itself.
          await page
            .locator('.ui-toast')
            .waitFor({ state: 'detached' })
            .catch(() => {})
          if (vp.width < 1000) {
            const top = await page.evaluate(contentTop)
            assert.ok(top >= INSET, `${path}: text at ${top}, under the ${INSET} px inset`)
          }
          assert.deepEqual(await smallTargets(page), [], `${path}: tap targets`)
          await expectAccessible(page, `${path} (${vp.name})`)
          const name = path
            .slice(1)
            .replace(/\//g, '_')
            .replace(/[^\w-]/g, '')
          await page.screenshot({
            path: join(SHOTS, `every-${vp.name}-${name}.png`),
            fullPage: true,
          })
        }
      })
    })
  }
})
