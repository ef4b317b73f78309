// Every screen of the app, opened directly on the demo data at one window size (a
// phone with a notch, or a desktop): its top clears the inset, every control is a
// 44×44 target that nothing hides or overlaps, notices cover no control, a wide
// window spreads the lists of cards into columns and sets the task list beside the
// task, and it has no serious accessibility fault. Each size is a file of its own, so the two run
// side by side; each screen is checked once it shows its data, not after a pause.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y.ts'
import {
  SHOTS,
  apiGet,
  apiToken,
  signIn,
  useHarness,
  type Harness,
  type VIEWPORTS,
  type WIDE_SCREEN,
} from './harness.ts'
import { controlsUnder, coveredControls, overlappingControls } from './layout.ts'

const INSET = 47

interface Screen {
  path: string
  /** a text the screen shows once its data has come */
  shows: string
  /** its cards, which a wide window lays out in more than one column */
  cards?: string
  /** on a wide window: a list (first) standing to the left of the screen (second) */
  beside?: [string, string]
}

const money = (yuan: number) => yuan.toFixed(2)

/** The screens, each with what it shows once loaded, read from the demo data. */
async function demoScreens(h: Harness): Promise<Screen[]> {
  const token = await apiToken(h)
  const read = <T>(path: string) => apiGet<T>(h, token, path)
  type Order = { order_no: string; title: string; address: string; paid_amount: number }
  const [hall, orders, pulls, recycle, bids, wallet, types, messages, invoices, resales] =
    await Promise.all([
      read<Order[]>('/master/hall'),
      // The soonest visit still to make: an order with no chat or materials yet.
      read<Order[]>('/master/orders?status=TAKEN'),
      read<{ no: string; device_name: string }[]>('/master/pull'),
      read<{ hall: { category: string; brand: string }[] }>('/master/recycle'),
      read<{ hall: { device_name: string; fault_name: string }[] }>('/master/bids'),
      read<{ records: { title: string }[] }>('/master/wallet'),
      read<{ n: string }[]>('/master/exception/types'),
      read<{ title: string }[]>('/master/messages'),
      read<{ title: string }[]>('/master/invoices'),
      read<{ title: string }[]>('/master/resale'),
    ])
  const o = orders[0]
  const no = o.order_no
  const pull = pulls[0]
  const [bidding, corp, receipt, withdrawals] = await Promise.all([
    read<{ title: string }[]>('/master/orders/bidding'),
    read<{ payer: string }[]>('/master/corp'),
    read<{ created_at: string }>(`/master/pull/${pull.no}/receipt`),
    read<{ records: { applied_at: string }[] }>('/master/withdraw'),
  ])
  const tender = bids.hall[0]
  return [
    { path: '/hall', shows: hall[0].title, cards: '.hall__order' },
    { path: '/tasks', shows: o.title, cards: '.tasks__row' },
    {
      path: '/recycle',
      shows: `${recycle.hall[0].category} ${recycle.hall[0].brand}`,
      cards: '.recycle__card',
    },
    { path: '/wallet', shows: wallet.records[0].title },
    { path: '/mine', shows: '项技能' },
    { path: '/bids', shows: `${tender.device_name} · ${tender.fault_name}`, cards: '.bid__card' },
    { path: '/order-bids', shows: bidding[0].title, cards: '.obids__card' },
    { path: `/tasks/${no}`, shows: o.title, beside: ['aside .tasks__row', '.detail'] },
    { path: `/tasks/${no}/checkin`, shows: o.address },
    { path: `/tasks/${no}/finish`, shows: money(o.paid_amount) },
    { path: `/tasks/${no}/materials`, shows: '尚未录入材料' },
    { path: `/tasks/${no}/exception`, shows: types[0].n },
    { path: `/tasks/${no}/quote-confirm`, shows: o.title },
    { path: `/tasks/${no}/chat`, shows: '暂无消息，发送第一条吧' },
    { path: `/tasks/${no}/corp`, shows: corp[0]?.payer || '暂无记录' },
    { path: '/calendar', shows: '单）' },
    { path: '/messages', shows: messages[0].title },
    { path: '/withdraw', shows: withdrawals.records[0].applied_at },
    { path: '/invoice', shows: invoices[0].title },
    { path: '/join', shows: '已同意《师傅入驻协议》' },
    { path: '/pull', shows: pull.device_name },
    { path: `/pull/${pull.no}/flow`, shows: pull.device_name },
    { path: `/pull/${pull.no}/receipt`, shows: receipt.created_at },
    { path: '/resale', shows: resales[0].title },
    { path: '/leave', shows: '请假原因' },
    { path: '/doc/masterAgreement', shows: '一、总则' },
  ]
}

/** The highest top edge of anything on screen that shows text, in the content column. */
const contentTop = () => {
  window.scrollTo(0, 0)
  return Math.min(
    ...[...document.querySelectorAll<HTMLElement>('main *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => r.top),
  )
}

/** How many columns the cards stand in: their distinct left edges. */
const columnsOf = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      new Set(
        [...document.querySelectorAll(sel)].map((c) => Math.round(c.getBoundingClientRect().left)),
      ).size,
    selector,
  )

/** Whether the first element found for `left` ends before the one for `right` begins. */
const standsLeftOf = (page: Page, [left, right]: [string, string]) =>
  page.evaluate(
    ([l, r]) => {
      const a = document.querySelector(l)?.getBoundingClientRect()
      const b = document.querySelector(r)?.getBoundingClientRect()
      return !!a && !!b && a.width > 0 && a.right <= b.left
    },
    [left, right] as const,
  )

async function noticeClear(page: Page, where: string) {
  const toast = page.locator('.ui-toast')
  await toast.waitFor()
  assert.deepEqual(await controlsUnder(page, '.ui-toast'), [], `${where}: the notice covers`)
  await toast.waitFor({ state: 'detached' })
}

export function sweepEveryScreen(vp: (typeof VIEWPORTS)[number] | typeof WIDE_SCREEN) {
  const wide = vp.width >= 1000
  describe(`every screen at ${vp.name} size`, () => {
    let screens: Screen[] = []
    let page: Page
    const h = useHarness(async (started) => {
      screens = await demoScreens(started)
      const ctx = await started.browser.newContext({
        viewport: { width: vp.width, height: vp.height },
        locale: 'zh-CN',
      })
      page = await ctx.newPage()
      await signIn(page, started.base)
      if (!wide) {
        const cdp = await ctx.newCDPSession(page)
        await cdp.send(
          'Emulation.setSafeAreaInsetsOverride' as never,
          { insets: { top: INSET, left: 0, right: 0, bottom: 34 } } as never,
        )
      }
    })

    it('the welcome notice after sign-in and a switch notice lie over no control', async () => {
      await page.goto(h.base + '/master/login')
      await signIn(page, h.base)
      await noticeClear(page, 'sign-in')
      await page.goto(h.base + '/master/mine')
      await page.getByText('新单语音播报').click()
      await noticeClear(page, 'voice switch')
      await page.getByText('新单语音播报').click()
    })

    it('each screen: inset, targets, nothing hidden or overlapping, wide layouts, accessibility', async (t) => {
      for (const s of screens) {
        await t.test(s.path, async () => {
          await page.goto(h.base + '/master' + s.path)
          await page.getByText(s.shows).first().waitFor()
          await page.locator('main .loading').first().waitFor({ state: 'detached' })
          // Notices fade; the check is about the screen itself.
          await page.locator('.ui-toast').waitFor({ state: 'detached' })
          if (!wide) {
            const top = await page.evaluate(contentTop)
            assert.ok(top >= INSET, `text at ${top}, under the ${INSET} px inset`)
          }
          const name = s.path
            .slice(1)
            .replace(/\//g, '_')
            .replace(/[^\w-]/g, '')
          await page.screenshot({
            path: join(SHOTS, `every-${vp.name}-${name}.png`),
            fullPage: true,
          })
          assert.deepEqual(await smallTargets(page), [], 'tap targets')
          assert.deepEqual(await overlappingControls(page), [], 'controls on one another')
          assert.deepEqual(await coveredControls(page), [], 'controls under something')
          if (s.cards) {
            const columns = await columnsOf(page, s.cards)
            if (wide) assert.ok(columns >= 2, `${s.cards} in ${columns} column(s)`)
            else assert.equal(columns, 1, `${s.cards} on a phone`)
          }
          if (s.beside) {
            if (wide) await page.locator(s.beside[0]).first().waitFor()
            assert.equal(await standsLeftOf(page, s.beside), wide, `${s.beside[0]} beside`)
            // The action bar's buttons line up with the screen's column, not the pane's middle.
            const drift = await page.evaluate((column) => {
              const bar = document.querySelector('.ui-actionbar__inner')?.getBoundingClientRect()
              const col = document.querySelector(column)?.getBoundingClientRect()
              return bar && col ? Math.abs(bar.left - col.left) : 0
            }, s.beside[1])
            assert.ok(drift <= 2, `the action bar stands ${drift} px off the column`)
          }
          await expectAccessible(page, `${s.path} (${vp.name})`)
        })
      }
    })
  })
}
