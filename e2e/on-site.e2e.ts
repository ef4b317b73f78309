// On site with one hand, on the real server: the masked call, the hand-off to a
// map app and a photo proof from the camera, at a phone and at a desktop size.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'
import {
  SHOTS,
  VIEWPORTS,
  apiGet,
  apiToken,
  onPage,
  signIn,
  takeFromHall,
  useHarness,
  type Harness,
} from './harness.ts'
import { answerRequired } from './checklist.ts'

const PHONE = {
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
}

/**
 * What a phone camera hands over: 4000 × 3000 of detail (noise, which JPEG cannot
 * squeeze: several MB, beyond what the server takes), with its place in the EXIF.
 */
const cameraPhoto = () => {
  const pixels = Buffer.alloc(4000 * 3000 * 3)
  for (let i = 0; i < pixels.length; i += 4)
    pixels.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i)
  return sharp(pixels, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 30/1' } })
    .toBuffer()
}

/** What the page sends as photos: the size of each body and its picture's size. */
async function recordUploads(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { uploads: Promise<number[]>[] }
    w.uploads = []
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      if (body instanceof Blob) {
        w.uploads.push(createImageBitmap(body).then((b) => [body.size, b.width, b.height]))
      }
      return send.call(this, body)
    }
  })
}

/** The `tel:` addresses the page opened; the dialler itself is not there to answer. */
async function recordDialling(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') w.dialled.push(this.href)
      else click.call(this)
    }
  })
}

const customerPhoneBehind = (h: Harness, relay: string) =>
  /（(\d+)）/.exec(h.ops('relay', relay))?.[1] ?? ''

describe('on site', () => {
  const h = useHarness()
  const phone = VIEWPORTS[0]
  const desktop = VIEWPORTS[1]

  it('at phone size: calls through a relay, hands the address to a map app, finishes with a camera photo', async () => {
    const title = '现场测试 热水器维修'
    const { order_no: no } = (await h.hook('/test/offer', {
      title,
      paidAmount: 200,
      skillKey: 'HEATER',
    })) as {
      order_no: string
    }
    await onPage(
      h,
      phone,
      async (page) => {
        await recordDialling(page)
        await recordUploads(page)
        await signIn(page, h.base)
        await takeFromHall(page, title)
        await page.waitForURL(`**/master/tasks/${no}`)

        await page.getByRole('button', { name: '拨打电话' }).click()
        await page.locator('.call-relay').waitFor()
        const dialled = await page.evaluate(
          () => (window as unknown as { dialled: string[] }).dialled,
        )
        assert.equal(dialled.length, 1)
        const relay = dialled[0]!.replace('tel:', '')
        assert.match(relay, /^\d{11}$/)
        const customer = customerPhoneBehind(h, relay)
        assert.ok(customer, 'the relay reaches this order’s customer')
        assert.notEqual(relay, customer)
        assert.match(h.ops('relay', relay), new RegExp(no))

        await page.locator('.detail__line button[aria-label^="导航："]').click()
        const links = page.locator('.address-sheet__links a')
        await links.first().waitFor()
        const hrefs = await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))
        assert.deepEqual(
          hrefs.map((href) => href.split('?')[0]),
          ['https://uri.amap.com/search', 'baidumap://map/direction', 'qqmap://map/search'],
        )
        await expectAccessible(page, 'map sheet')
        await page.screenshot({ path: join(SHOTS, 'phone-onsite-map-sheet.png') })
        await page.getByRole('button', { name: '关闭', exact: true }).click()

        await page.getByRole('button', { name: '到达签到' }).click()
        await page.getByRole('button', { name: '开始刷脸' }).click()
        await page.getByText(/^核验通过 [\d.]+%$/).waitFor()
        await page.getByRole('button', { name: '确认签到' }).click()
        await page.waitForURL(`**/master/tasks/${no}`)
        await page.getByRole('button', { name: '开始服务' }).click()
        await page.getByText('已开工').waitFor()
        await answerRequired(page)
        await page.getByRole('button', { name: '完工结算' }).click()
        await page.waitForURL(`**/master/tasks/${no}/finish`)
        await page.getByText('实付200.00').waitFor()

        const original = await cameraPhoto()
        const sent = page.waitForRequest((r) => r.url().endsWith(`/orders/${no}/photos`))
        await page.getByLabel('拍照上传完工凭证').setInputFiles({
          name: 'IMG_20261230_0930.jpg',
          mimeType: 'image/jpeg',
          buffer: original,
        })
        const upload = await sent
        const answer = (await (await upload.response())!.json()) as {
          data: { width: number; height: number; size: number }
        }
        // The browser sent a downscaled copy: the camera's frame is more than the server takes.
        assert.ok(original.length > 2 * 1024 * 1024, `a ${original.length}-byte frame`)
        const [sentBytes, width, height] = (
          await page.evaluate(() =>
            Promise.all((window as unknown as { uploads: Promise<number[]>[] }).uploads),
          )
        )[0]!
        assert.deepEqual([width, height], [1600, 1200])
        console.info(
          `photo proof: camera frame ${original.length} bytes, sent ${sentBytes} bytes, stored ${answer.data.size} bytes`,
        )
        assert.deepEqual([answer.data.width, answer.data.height], [1600, 1200])
        const thumb = page.locator('.photo-thumb img')
        await thumb.waitFor()
        assert.ok(await thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0))
        await page.getByRole('button', { name: '上传凭证' }).click()
        await page.getByText('✓ 已上传：照片 1 张').waitFor()
        assert.equal(await page.getByText('/api/master/photos/').count(), 0)

        const token = await apiToken(h)
        const address = (await apiGet<{ proof: string }>(h, token, `/master/orders/${no}/proof`))
          .proof
        assert.match(address, /^\/api\/master\/photos\/[\w-]+\.jpg$/)
        const stored = await fetch(h.base + address, {
          headers: { Authorization: `Bearer ${token}` },
        })
        const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata()
        assert.ok(Math.max(meta.width!, meta.height!) <= 1600)
        assert.equal(meta.exif, undefined)
        await page.screenshot({
          path: join(SHOTS, 'phone-onsite-finish-photo.png'),
          fullPage: true,
        })

        const code = /验收码：(\d{4})/.exec(h.ops('verify-code', no))?.[1]
        assert.ok(code)
        await page.getByPlaceholder('请输入客户提供的 4 位数字').fill(code)
        await page.getByRole('button', { name: '确认完工' }).click()
        await page.waitForURL(`**/master/tasks/${no}`)
        await page.getByText('已完工，等待平台结算（T+1 到账）').waitFor()
        // The relay went back with the end of the order.
        assert.match(h.ops('relay', relay), /空闲/)

        await page.goto(`${h.base}/master/tasks/${no}/finish`)
        await page.locator('.photo-thumb img').waitFor()
      },
      PHONE,
    )
  })

  it('at desktop size: shows the relay number to read out and offers the web map', async () => {
    const title = '现场测试 灯具安装'
    const { order_no: no } = (await h.hook('/test/offer', { title, paidAmount: 120 })) as {
      order_no: string
    }
    const token = await apiToken(h)
    await fetch(`${h.base}/api/master/orders/${no}/take`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    })
    await onPage(h, desktop, async (page) => {
      await recordDialling(page)
      await signIn(page, h.base)
      await page.goto(`${h.base}/master/tasks/${no}`)
      await page.getByRole('button', { name: '拨打电话' }).click()
      const number = page.locator('.call-relay a')
      await number.waitFor()
      assert.match((await number.getAttribute('href')) ?? '', /^tel:\d{11}$/)
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled),
        [],
      )
      await expectAccessible(page, 'task detail with a relay number')
      await page.screenshot({ path: join(SHOTS, 'desktop-onsite-call.png') })

      await page.locator('.detail__line button[aria-label^="导航："]').click()
      const links = page.locator('.address-sheet__links a')
      await links.first().waitFor()
      assert.deepEqual(await links.allTextContents(), ['高德地图（网页版）'])
      assert.match((await links.first().getAttribute('href')) ?? '', /callnative=0$/)
      await page.screenshot({ path: join(SHOTS, 'desktop-onsite-map-sheet.png') })
    })
  })
})
