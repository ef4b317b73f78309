// @ts-check
/// <reference lib="webworker" />
// Offline cache worker for the scope /master/: the app shell and its static files
// come from the cache when the network is gone; server calls are never touched.
/** @type {ServiceWorkerGlobalScope} */
const worker = /** @type {any} */ (self)

const VERSION = 'tovu-master-v1'
const SHELL_CACHE = VERSION + '-shell'
const START_ADDRESSES = ['/master/', '/master/index.html']
// Lower case only: an upper-case PNG, json or ico goes straight to the network.
const STATIC_FILE = /\.(?:js|css|png|jpg|jpeg|svg|woff|woff2)$/
// This build's static files, written here by the build (vite.config.ts): a file of an
// earlier build is deleted at activation and never kept again. null: not built.
const BUILD_FILES = /** @type {string[] | null} */ (null)
const THIS_BUILD = BUILD_FILES && new Set(BUILD_FILES)

/** @param {string} path */
const ofThisBuild = (path) => !THIS_BUILD || !STATIC_FILE.test(path) || THIS_BUILD.has(path)

/** All of the start addresses or none of them. */
async function precache() {
  const cache = await caches.open(SHELL_CACHE)
  const responses = await Promise.all(START_ADDRESSES.map((url) => fetch(url)))
  if (!responses.every(isStorable)) return
  try {
    await Promise.all(START_ADDRESSES.map((url, i) => cache.put(url, responses[i])))
  } catch {
    await Promise.all(START_ADDRESSES.map((url) => cache.delete(url)))
  }
}

/**
 * An error page kept in the cache would be answered again on every later request
 * (or replace a good offline copy), so only successful answers are kept.
 * @param {Response} response
 */
function isStorable(response) {
  return response.status >= 200 && response.status <= 299
}

/**
 * Keeps a copy without holding up the answer; a failed write is dropped. The copy
 * is taken as the response came, so its body and headers stay as they were sent.
 * @param {FetchEvent} event
 * @param {Response} response
 */
function keepCopy(event, response) {
  if (!isStorable(response) || !ofThisBuild(new URL(event.request.url).pathname)) return
  const copy = response.clone()
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.put(event.request, copy))
      .catch(() => undefined),
  )
}

/** @param {FetchEvent} event */
async function networkFirst(event) {
  let response
  try {
    response = await fetch(event.request)
  } catch (error) {
    const stored = (await caches.match(event.request)) ?? (await caches.match('/master/'))
    if (stored) return stored
    throw error
  }
  keepCopy(event, response)
  return response
}

/** @param {FetchEvent} event */
async function cacheFirst(event) {
  const stored = await caches.match(event.request)
  if (stored) return stored
  const response = await fetch(event.request)
  keepCopy(event, response)
  return response
}

worker.addEventListener('install', (event) => {
  // Installation never fails: without the start pages the worker still activates.
  event.waitUntil(
    precache()
      .catch(() => undefined)
      .then(() => worker.skipWaiting()),
  )
})

/** The static files of earlier builds: the kept pages and start addresses stay. */
async function dropEarlierBuilds() {
  if (!THIS_BUILD) return
  const cache = await caches.open(SHELL_CACHE)
  const requests = await cache.keys()
  await Promise.all(
    requests
      .filter((r) => !ofThisBuild(new URL(r.url).pathname))
      .map((r) => cache.delete(r)),
  )
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => !n.startsWith(VERSION)).map((n) => caches.delete(n))),
      )
      .then(dropEarlierBuilds)
      .catch(() => undefined)
      .then(() => worker.clients.claim()),
  )
})

/**
 * Every page kept under an address other than the start pages: those addresses name
 * a technician's orders and jobs. The app's own files stay.
 */
async function forgetPages() {
  const cache = await caches.open(SHELL_CACHE)
  const requests = await cache.keys()
  await Promise.all(
    requests
      .filter((r) => {
        const path = new URL(r.url).pathname
        return !START_ADDRESSES.includes(path) && !STATIC_FILE.test(path)
      })
      .map((r) => cache.delete(r)),
  )
}

// The app says so at a sign-out and when the server has ended the sign-in.
worker.addEventListener('message', (event) => {
  if (event.data?.type === 'forget-pages') event.waitUntil(forgetPages())
})

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (url.origin !== worker.location.origin) return
  if (url.pathname.startsWith('/api/')) return
  if (event.request.mode === 'navigate') {
    event.respondWith(networkFirst(event))
  } else if (STATIC_FILE.test(url.pathname)) {
    event.respondWith(cacheFirst(event))
  }
})

// ---- New-order pushes ---------------------------------------------------------
// Apart from the cache rules above. A push shows a notification unless a page of
// the app is on screen (a browser withdraws a subscription that pushes silently
// while none is); its tag is the order's, so a second push about the same order
// replaces the first instead of stacking. The open pages hear of it too: one on
// screen alerts with its own banner, a hidden one only marks the order as met.

const HALL_PATH = '/master/hall'

/** Money text as the app shows it: two decimals, a missing amount as 0.00. */
function amountText(/** @type {unknown} */ value) {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** @param {PushEvent} event */
function pushedOrder(event) {
  try {
    const data = event.data?.json()
    if (data && typeof data === 'object' && typeof data.order_no === 'string') return data
  } catch {
    // not JSON: a push without an order still shows
  }
  return { order_no: '', title: '', paid_amount: 0 }
}

const windows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true })

/**
 * A screen of the signed-in app that he is looking at: its banner is the alert.
 * A file of the origin (the manifest, an icon) shown in a tab is none.
 */
const onScreen = (/** @type {WindowClient} */ page) => {
  const path = new URL(page.url).pathname
  return (
    page.visibilityState === 'visible' &&
    path.startsWith('/master/') &&
    path !== '/master/login' &&
    !/\.[a-z0-9]+$/i.test(path)
  )
}

worker.addEventListener('push', (event) => {
  const order = pushedOrder(event)
  event.waitUntil(
    (async () => {
      const pages = await windows()
      // With the app on screen a system notification would only flash before the banner.
      if (!order.order_no || !pages.some(onScreen)) {
        await worker.registration.showNotification('新订单：' + (order.title ?? ''), {
          body: '¥' + amountText(order.paid_amount) + ' · 点击查看并接单',
          tag: 'order-' + order.order_no,
          icon: '/master/icons/icon-192.png',
          data: { order_no: order.order_no },
        })
      }
      for (const page of pages) page.postMessage({ type: 'order-pushed', order })
    })(),
  )
})

// The browser renewed or dropped the subscription. It is made again with the same
// key where the browser allows; the server learns the new one from the app (at
// once from an open page, else at its next start), which also tells him when
// background alerts have stopped.
worker.addEventListener('pushsubscriptionchange', (event) => {
  const change = /** @type {ExtendableEvent & { oldSubscription?: PushSubscription | null, newSubscription?: PushSubscription | null }} */ (
    event
  )
  change.waitUntil(
    (async () => {
      let renewed = !!change.newSubscription
      try {
        const key = change.oldSubscription?.options?.applicationServerKey
        if (!renewed && key) {
          await worker.registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: key,
          })
          renewed = true
        }
      } catch {
        // refused (permission withdrawn, no push service): the app tells him
      }
      for (const page of await windows()) {
        page.postMessage({ type: 'push-subscription-changed', renewed })
      }
    })(),
  )
})

worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    (async () => {
      const page = (await windows()).find((p) => new URL(p.url).pathname.startsWith('/master/'))
      if (!page) return void (await worker.clients.openWindow(HALL_PATH))
      // The page moves to the hall even where the browser refuses the focus.
      page.postMessage({ type: 'open-hall' })
      await page.focus()
    })(),
  )
})
