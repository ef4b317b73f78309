// The first route as Chromium fetches it: every script and style sheet the
// browser asks for from opening the sign-in page, through signing in, until
// the hall shows its rows; and the bare app's, until its one route shows.
// Shared by `npm run size` and the benchmark, so both count alike.
import type { AddressInfo } from 'node:net'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness.ts'

const ASSET = /\.(?:js|css)$/

export interface Fetched {
  /** paths, in the order asked for */
  files: string[]
}

/** Signs in through the form on `${base}/master/login` and waits for the hall's rows. */
export async function firstRouteFetched(
  base: string,
  workNo: string,
  password: string,
): Promise<Fetched> {
  return fetchedUntil('.hall__order', async (page) => {
    await page.goto(`${base}/master/login`)
    await page.locator('#login-no').fill(workNo)
    await page.locator('#login-pw').fill(password)
    await page.locator('.login__submit').click()
  })
}

/** The bare app's first route: its page until the one lazy route has drawn. */
export async function bareFetched(base: string): Promise<Fetched> {
  return fetchedUntil('button', async (page) => {
    await page.goto(`${base}/bare/`)
  })
}

/**
 * Runs in the page before its scripts: notes the moment an element matching
 * `selector` is first in the document, in the page's own clock, so that the
 * count does not depend on how soon the driver sees it.
 */
const noteShown = (selector: string) => `(() => {
  const watch = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return
    watch.disconnect()
    window.__lxShownAt = performance.now()
  })
  watch.observe(document, { childList: true, subtree: true })
})()`

async function fetchedUntil(
  selector: string,
  drive: (page: import('playwright-core').Page) => Promise<void>,
): Promise<Fetched> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    })
    await context.addInitScript(noteShown(selector))
    const page = await context.newPage()
    await drive(page)
    await page.locator(selector).first().waitFor({ timeout: 30_000 })
    // One document throughout (the sign-in leads to the hall without a reload):
    // its resource timeline holds every file asked for since the sign-in page opened.
    const files = await page.evaluate(`(() => {
      const at = window.__lxShownAt
      return performance.getEntriesByType('resource')
        .filter((r) => r.startTime <= at && ${ASSET}.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname)
    })()`)
    await context.close()
    return { files: [...new Set(files as string[])] }
  } finally {
    await browser.close()
  }
}

/** A static server for the bare app under /bare/, compressing as ours does. */
export async function bareSite(bareDist: string) {
  const app = Fastify({ logger: false })
  await app.register(fastifyCompress)
  await app.register(fastifyStatic, { root: bareDist, prefix: '/bare/' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

export const siteOf = (server: { server: { address(): unknown } }) =>
  `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
