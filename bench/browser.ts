// The browser's view: a throttled cold load of sign-in and the hall in
// Chromium (FCP, LCP, bytes on the wire), and Lighthouse's mobile performance
// and accessibility scores of the main screens.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../e2e/harness.ts'

// A slow phone on a slow network, as Lighthouse's mobile run assumes.
const NETWORK = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
}
const CPU_SLOWDOWN = 4
const PHONE = { width: 390, height: 844 }

// Also the scripts and style sheets the page asked for before its largest paint:
// the first route as the browser fetches it.
const PAINTS = `new Promise((resolve) => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
  const files = (lcp) => performance.getEntriesByType('resource')
    .filter((r) => r.startTime <= lcp && /\\.(js|css)$/.test(new URL(r.name).pathname))
    .map((r) => new URL(r.name).pathname)
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    const lcp = entries[entries.length - 1]?.startTime ?? NaN
    // What was fetched after the largest paint: the files read ahead for offline use.
    const later = performance.getEntriesByType('resource')
      .filter((r) => r.startTime > lcp)
      .reduce((n, r) => n + (r.transferSize || 0), 0)
    resolve({ fcp, lcp, files: files(lcp), later })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  setTimeout(() => resolve({ fcp, lcp: NaN, files: [], later: 0 }), 3000)
})`

export interface ColdLoad {
  page: string
  variant: string
  fcpMs: number
  lcpMs: number
  /** Paths of the scripts and style sheets asked for before the largest paint. */
  files: string[]
  /** Bytes on the wire and after decoding, of every response and of the scripts alone. */
  wireBytes: number
  jsWireBytes: number
  jsRawBytes: number
  /** bytes fetched after the largest paint (reading ahead), as the page counted them */
  laterBytes: number
}

export interface Score {
  page: string
  performance: number
  accessibility: number
  /** cumulative layout shift */
  cls: number
}

export interface Site {
  base: string
  /** Local storage of a signed-in technician. */
  signedIn: { name: string; value: string }[]
}

/**
 * A phone-sized context, signed in as the site's technician (at `origin`, the
 * site's own by default) unless `signedIn` is off; the offline worker blocked
 * unless allowed.
 */
function phoneContext(
  browser: Browser,
  site: Site,
  opts: { signedIn?: boolean; origin?: string; workers?: 'allow' | 'block' } = {},
) {
  const origin = opts.origin ?? site.base
  return browser.newContext({
    viewport: PHONE,
    serviceWorkers: opts.workers ?? 'block',
    storageState: {
      cookies: [],
      origins: opts.signedIn === false ? [] : [{ origin, localStorage: site.signedIn }],
    },
  })
}

async function coldLoad(
  browser: Browser,
  site: Site,
  page: string,
  variant: string,
  plain: boolean,
): Promise<ColdLoad> {
  const signedIn = page.startsWith('/master/') && page !== '/master/login'
  const context = await phoneContext(browser, site, { signedIn })
  const tab = await context.newPage()
  const cdp = await context.newCDPSession(tab)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The uncompressed variant: the API asked not to compress (the files come from a build without copies).
  if (plain) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'x-no-compression': '1' } })
  const types = new Map<string, string>()
  const sizes = { wire: 0, jsWire: 0, jsRaw: 0 }
  const raw = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.dataReceived', (e) =>
    raw.set(e.requestId, (raw.get(e.requestId) ?? 0) + e.dataLength),
  )
  cdp.on('Network.loadingFinished', (e) => {
    sizes.wire += e.encodedDataLength
    if (types.get(e.requestId) === 'Script') {
      sizes.jsWire += e.encodedDataLength
      sizes.jsRaw += raw.get(e.requestId) ?? 0
    }
  })
  await tab.goto(site.base + page, { waitUntil: 'networkidle' })
  // Runs in the page: the paint entries the browser recorded.
  const paints = (await tab.evaluate(PAINTS)) as {
    fcp: number
    lcp: number
    files: string[]
    later: number
  }
  await context.close()
  return {
    page,
    variant,
    fcpMs: paints.fcp,
    lcpMs: paints.lcp,
    files: paints.files,
    wireBytes: sizes.wire,
    jsWireBytes: sizes.jsWire,
    jsRawBytes: sizes.jsRaw,
    laterBytes: paints.later,
  }
}

export interface Sampled extends ColdLoad {
  /** every load's LCP, in the order of the rounds */
  lcpSamples: number[]
}

/**
 * Each load `rounds` times, all of them taking turns round by round (so that a
 * busy moment of the shared machine falls on every one alike), and the median
 * of each figure.
 */
export async function coldLoads(
  loads: { variant: string; site: Site; plain: boolean; page: string }[],
  rounds: number,
): Promise<Sampled[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  try {
    const runs = loads.map(() => [] as ColdLoad[])
    for (let r = 0; r < rounds; r++) {
      for (const [i, l] of loads.entries())
        runs[i]!.push(await coldLoad(browser, l.site, l.page, l.variant, l.plain))
    }
    return runs.map((list, i) => {
      const median = (f: (c: ColdLoad) => number) => medianOf(list.map(f))
      return {
        page: loads[i]!.page,
        variant: loads[i]!.variant,
        fcpMs: median((c) => c.fcpMs),
        lcpMs: median((c) => c.lcpMs),
        files: list[0]!.files,
        wireBytes: median((c) => c.wireBytes),
        jsWireBytes: median((c) => c.jsWireBytes),
        jsRawBytes: median((c) => c.jsRawBytes),
        laterBytes: median((c) => c.laterBytes),
        lcpSamples: list.map((c) => c.lcpMs),
      }
    })
  } finally {
    await browser.close()
  }
}

export function medianOf(values: number[]): number {
  const v = [...values].sort((a, b) => a - b)
  return v[Math.floor(v.length / 2)]!
}

/** The same site under the name "localhost": a secure context, where the offline worker registers. */
export const onLocalhost = (base: string) => base.replace('//127.0.0.1:', '//localhost:')

/**
 * The hall opened again with the offline worker in place and everything it
 * and the browser keep: the worker installed on a first visit, then a second.
 */
export async function warmHall(site: Site, rounds: number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  const base = onLocalhost(site.base)
  try {
    const times: number[] = []
    for (let r = 0; r < rounds; r++) {
      const context = await phoneContext(browser, site, { origin: base, workers: 'allow' })
      const tab = await context.newPage()
      await tab.goto(`${base}/master/hall`, { waitUntil: 'networkidle' })
      await tab.evaluate('navigator.serviceWorker.ready')
      await tab.goto(`${base}/master/hall`, { waitUntil: 'networkidle' })
      const cdp = await context.newCDPSession(tab)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await tab.goto(`${base}/master/hall`, { waitUntil: 'networkidle' })
      const paints = (await tab.evaluate(PAINTS)) as { lcp: number }
      times.push(paints.lcp)
      await context.close()
    }
    return times
  } finally {
    await browser.close()
  }
}

export interface ShowTime {
  screen: string
  history: string
  ms: number
  /** DOM elements once the first rows show */
  elements: number
}

/**
 * Runs in the page before its own scripts: notes when the first row matching
 * `selector` is on the screen (the frame that drew it done) and how many
 * elements the page has then. Noted in the page, because Playwright's wait
 * polls every 500 ms once it has waited a while: its return would round each
 * time up to a poll, and a screen whose rows come near a poll would jump by
 * half a second between two runs.
 */
const firstRowsNote = (selector: string) => `(() => {
  const watch = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return
    watch.disconnect()
    requestAnimationFrame(() => {
      const after = new MessageChannel()
      after.port1.onmessage = () => {
        window.__firstRows = {
          ms: performance.now(),
          elements: document.getElementsByTagName('*').length,
        }
      }
      after.port2.postMessage(null)
    })
  })
  watch.observe(document, { childList: true, subtree: true })
})()`

/**
 * How long a screen takes, on the slowed phone CPU (loopback network), from
 * the navigation to its first rows, with each history; the app's code comes
 * from a first visit, so that the list alone is what differs. The histories
 * take turns round by round, so that a busy moment of the machine falls on
 * both alike.
 */
export async function showTimes(
  sites: { history: string; site: Site; chatNo: string }[],
  screens: { screen: string; path: (chatNo: string) => string; row: string }[],
  rounds: number,
): Promise<ShowTime[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  try {
    const out: ShowTime[] = []
    for (const sc of screens) {
      const runs = new Map<string, { ms: number; elements: number }[]>()
      for (let r = 0; r < rounds; r++) {
        for (const { history, site, chatNo } of sites) {
          const context = await phoneContext(browser, site)
          const tab = await context.newPage()
          await tab.goto(`${site.base}/master/login`, { waitUntil: 'networkidle' })
          await context.addInitScript(firstRowsNote(sc.row))
          const cdp = await context.newCDPSession(tab)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
          await tab.goto(site.base + sc.path(chatNo), { waitUntil: 'commit' })
          // A function, not a string: the app's policy forbids eval in the page. Asked
          // now and then rather than every frame, which would keep the page drawing.
          const noted = await tab.waitForFunction(
            () => (globalThis as { __firstRows?: { ms: number; elements: number } }).__firstRows,
            undefined,
            { timeout: 120_000, polling: 100 },
          )
          const shown = (await noted.jsonValue())!
          runs.set(history, [...(runs.get(history) ?? []), shown])
          await context.close()
        }
      }
      for (const [history, list] of runs) {
        list.sort((a, b) => a.ms - b.ms)
        out.push({ screen: sc.screen, history, ...list[Math.floor(list.length / 2)]! })
      }
    }
    return out
  } finally {
    await browser.close()
  }
}

/**
 * Lighthouse's mobile run (its own throttling) against Debian's Chromium, on
 * localhost (where the offline worker registers, as on a real https site),
 * each page with the browser's cache, the worker and its caches cleared first
 * but the sign-in kept.
 */
export async function lighthouseScores(site: Site, pages: string[]): Promise<Score[]> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    const out: Score[] = []
    // Signs in once: the screens behind sign-in read the token from local storage.
    const base = onLocalhost(site.base)
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const tab = await browser.contexts()[0]!.newPage()
    await tab.goto(`${base}/master/login`)
    await tab.evaluate(
      `for (const { name, value } of ${JSON.stringify(site.signedIn)}) localStorage.setItem(name, value)`,
    )
    const cdp = await tab.context().newCDPSession(tab)
    for (const page of pages) {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', {
        origin: base,
        storageTypes: 'cache_storage,service_workers',
      })
      const result = await lighthouse(base + page, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      })
      const categories = result?.lhr.categories
      out.push({
        page,
        performance: Math.round((categories?.performance?.score ?? NaN) * 100),
        accessibility: Math.round((categories?.accessibility?.score ?? NaN) * 100),
        cls: result?.lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      })
    }
    await tab.close()
    await browser.close().catch(() => {})
    return out
  } finally {
    chrome.kill()
  }
}

export interface DeepList {
  screen: string
  /** rows loaded: the first page, then every page scrolled to */
  firstRows: number
  deepRows: number
  firstElements: number
  deepElements: number
  firstHeapMiB: number
  deepHeapMiB: number
}

/**
 * A list driven deep as fast as the page allows, until `rows` rows are loaded or
 * the list ends: a list by scrolling to its end in one step and waiting for each
 * page, a thread (`up`) by its "查看更早的消息" at the top. The page's elements and
 * the JS heap (after a collection) with the first page and then. The loopback
 * network, the CPU not slowed.
 */
export async function deepLists(
  site: Site,
  screens: { screen: string; path: string; api: RegExp; rows: number; up?: boolean }[],
): Promise<DeepList[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  try {
    const out: DeepList[] = []
    for (const sc of screens) {
      const context = await phoneContext(browser, site)
      const tab = await context.newPage()
      const cdp = await context.newCDPSession(tab)
      await cdp.send('HeapProfiler.enable')
      let rows = 0
      tab.on('response', async (res) => {
        if (!sc.api.test(new URL(res.url()).pathname)) return
        const body = (await res.json().catch(() => null)) as { data?: unknown } | null
        const data = body?.data as
          { records?: unknown[]; messages?: unknown[] } | unknown[] | undefined
        rows += Array.isArray(data)
          ? data.length
          : (data?.records?.length ?? data?.messages?.length ?? 0)
      })
      const figures = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        const heap = (await tab.evaluate(
          '(performance.memory && performance.memory.usedJSHeapSize) || 0',
        )) as number
        const elements = (await tab.evaluate('document.getElementsByTagName("*").length')) as number
        return { elements, heapMiB: heap / 2 ** 20 }
      }
      await tab.goto(site.base + sc.path, { waitUntil: 'networkidle' })
      const first = await figures()
      const firstRows = rows
      const step = sc.up
        ? "document.querySelector('.ui-page-end button')?.click()"
        : 'window.scrollTo(0, document.documentElement.scrollHeight)'
      // A locator, not a string to evaluate: the app's policy forbids eval in the page,
      // which a polled string predicate needs once the page is still loading.
      const drawn = () =>
        tab.locator('.ui-page-end .loading').waitFor({ state: 'detached', timeout: 10_000 })
      while (rows < sc.rows) {
        // the list's end: no page left to ask for
        if (!(await tab.evaluate("!!document.querySelector('.ui-page-end button')"))) break
        const next = tab
          .waitForResponse((r) => sc.api.test(new URL(r.url()).pathname), { timeout: 5000 })
          .catch(() => null)
        await tab.evaluate(step)
        if (!(await next)) break
        // its rows drawn before the next step
        await drawn()
        await tab.evaluate('new Promise((r) => requestAnimationFrame(r))')
      }
      await tab.waitForTimeout(300)
      const deep = await figures()
      out.push({
        screen: sc.screen,
        firstRows,
        deepRows: rows,
        firstElements: first.elements,
        deepElements: deep.elements,
        firstHeapMiB: first.heapMiB,
        deepHeapMiB: deep.heapMiB,
      })
      await context.close()
    }
    return out
  } finally {
    await browser.close()
  }
}
