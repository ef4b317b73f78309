import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePhotoWire, type PhotoWire } from '../core/photo-transfer'
import { mountScreen, toastText, type Reply } from '../testing/test-server'
import { MAX_PROOF_PHOTOS } from '../../contract/photos'
import { downscalePhoto } from '../ui/downscale'

vi.mock('../ui/downscale', async (original) => ({
  ...(await original<typeof import('../ui/downscale')>()),
  downscalePhoto: vi.fn(),
}))

const API = '/api/master/orders/LX1'
const PHOTO = '/api/master/photos/AbCdEfGhIjKlMnOpQrStUv.jpg'
const photoN = (n: number) => `/api/master/photos/Photo${String(n).padStart(17, '0')}.jpg`

function replies(proof = '', paid = 120, material = 0): Record<string, Reply> {
  return {
    [`GET ${API}`]: { code: 0, data: { order_no: 'LX1', paid_amount: paid } },
    [`GET ${API}/materials`]: { code: 0, data: material ? [{ id: 1, amount: material }] : [] },
    [`GET ${API}/proof`]: { code: 0, data: { proof } },
  }
}

const stored = (url: string) => ({
  code: 0,
  data: { url, mime: 'image/jpeg', width: 1600, height: 1200, size: 5 },
})

/** A wire that answers the uploads with `answers` in turn, the last one after (no network: an Error), and serves any photo back. */
function fakeWire(...answers: unknown[]) {
  const sent: { url: string; body: Blob; headers: Record<string, string> }[] = []
  const read: { url: string; headers: Record<string, string> }[] = []
  const wire: PhotoWire = {
    send: async (url, body, headers, onProgress) => {
      sent.push({ url, body, headers })
      const answer = answers[Math.min(sent.length - 1, answers.length - 1)]
      if (answer instanceof Error) throw answer
      onProgress(0.5)
      return { status: 200, text: JSON.stringify(answer) }
    },
    get: async (url, headers) => {
      read.push({ url, headers })
      return { status: 200, blob: new Blob(['jpeg'], { type: 'image/jpeg' }) }
    },
  }
  usePhotoWire(wire)
  return { sent, read }
}

const camera = (w: VueWrapper, label: string) => w.get(`input[type="file"][aria-label="${label}"]`)

async function takePhoto(
  w: VueWrapper,
  label: string,
  files = [new File(['raw'], 'IMG_0001.HEIC')],
) {
  const input = camera(w, label)
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

afterEach(() => usePhotoWire(null))

describe('Finish photo proofs', () => {
  const button = (w: VueWrapper, text: string) =>
    w.findAll('button').find((b) => b.text() === text)!
  async function complete(w: VueWrapper) {
    await w.get('input[aria-label="客户验收码"]').setValue('2468')
    await button(w, '确认完工').trigger('click')
    await flushPromises()
  }

  it('"拍照" is the rear camera; photos show as thumbnails, not addresses, and go with the typed number', async () => {
    const small = new Blob(['small'], { type: 'image/jpeg' })
    vi.mocked(downscalePhoto).mockResolvedValue(small)
    const wire = fakeWire(stored(photoN(1)), stored(photoN(2)))
    const { wrapper, server } = await mountScreen('/tasks/LX1/finish', replies())
    await flushPromises()

    const input = camera(wrapper, '拍照上传完工凭证')
    expect(input.attributes()).toMatchObject({ accept: 'image/*', capture: 'environment' })
    expect(input.element.closest('label')!.classList.contains('btn-primary')).toBe(true)
    expect(wrapper.get('input[aria-label="完工凭证"]').attributes('placeholder')).toBe(
      '或填写凭证编号',
    )
    await takePhoto(wrapper, '拍照上传完工凭证')
    await takePhoto(wrapper, '拍照上传完工凭证')

    expect(wire.sent[0]).toEqual({
      url: `${API}/photos`,
      body: small,
      headers: { Authorization: 'Bearer tk', 'Content-Type': 'image/jpeg' },
    })
    expect(wrapper.findAll('img[alt^="完工凭证照片"]').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ])
    expect(wrapper.text()).not.toContain('/api/master/photos/')
    await wrapper.get('input[aria-label="完工凭证"]').setValue('PZ-7')
    await button(wrapper, '上传凭证').trigger('click')
    await flushPromises()
    expect(server.to('POST', `${API}/proof`).map((s) => s.body)).toEqual([
      { proof: `${photoN(1)}\n${photoN(2)}\nPZ-7` },
    ])
    expect(toastText('success')).toBe('已上传')
    expect(wrapper.get('.finish__uploaded').text()).toBe('✓ 已上传：照片 2 张，PZ-7')
  })

  it('a photo removed before sending is not sent; photos not yet sent go with the completion', async () => {
    vi.mocked(downscalePhoto).mockResolvedValue(new Blob(['small'], { type: 'image/jpeg' }))
    fakeWire(stored(photoN(1)), stored(photoN(2)))
    const { wrapper, server } = await mountScreen('/tasks/LX1/finish', replies())
    await flushPromises()
    // Two chosen at once from the album.
    await takePhoto(wrapper, '从相册选择完工凭证', [
      new File(['a'], 'a.jpg'),
      new File(['b'], 'b.jpg'),
    ])
    await wrapper.get('button[aria-label="删除完工凭证照片 1"]').trigger('click')
    await complete(wrapper)
    expect(server.to('POST', `${API}/proof`).map((s) => s.body)).toEqual([{ proof: photoN(2) }])
    expect(server.to('POST', `${API}/finish`)).toHaveLength(1)
  })

  it('takes at most six photos, and a seventh is not offered', async () => {
    vi.mocked(downscalePhoto).mockResolvedValue(new Blob(['small'], { type: 'image/jpeg' }))
    const wire = fakeWire(...Array.from({ length: 8 }, (_, i) => stored(photoN(i + 1))))
    const { wrapper } = await mountScreen('/tasks/LX1/finish', replies())
    await flushPromises()
    const eight = Array.from({ length: 8 }, (_, i) => new File([String(i)], `${i}.jpg`))
    await takePhoto(wrapper, '从相册选择完工凭证', eight)
    expect(wire.sent).toHaveLength(MAX_PROOF_PHOTOS)
    expect(wrapper.findAll('img[alt^="完工凭证照片"]')).toHaveLength(MAX_PROOF_PHOTOS)
    expect(wrapper.find('input[aria-label="拍照上传完工凭证"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('已达 6 张上限，删除一张可再拍')
  })

  it('a thumbnail opens the photo large, and "关闭" closes it', async () => {
    fakeWire(null)
    const { wrapper } = await mountScreen('/tasks/LX1/finish', replies(PHOTO))
    await flushPromises()
    await wrapper.get('button[aria-label="完工凭证照片 1，查看大图"]').trigger('click')
    const large = document.body.querySelector('[role="dialog"][aria-label="照片大图"]')
    expect(large?.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/)
    ;(large!.querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.body.querySelector('[aria-label="照片大图"]')).toBeNull()
  })

  it('the purchase proof takes photos the same way, and the finish sends them with the typed number', async () => {
    vi.mocked(downscalePhoto).mockResolvedValue(new Blob(['small'], { type: 'image/jpeg' }))
    fakeWire(stored(PHOTO))
    const { wrapper, server } = await mountScreen('/tasks/LX1/finish', replies('', 120, 60))
    await flushPromises()
    await takePhoto(wrapper, '拍照上传采购凭证')
    expect((wrapper.get('input[aria-label="采购凭证"]').element as HTMLInputElement).value).toBe('')
    await wrapper.get('input[aria-label="采购凭证"]').setValue('FP-1')
    expect(server.to('POST', `${API}/proof`)).toEqual([])
    await complete(wrapper)
    expect(server.to('POST', `${API}/finish`).map((s) => s.body)).toEqual([
      { materialCost: 60, materialProof: `${PHOTO}\nFP-1`, verifyCode: '2468' },
    ])
  })

  it.each([
    [
      'the server refuses it',
      () => vi.mocked(downscalePhoto).mockResolvedValue(new Blob(['x'])),
      { code: 400, msg: '照片不能超过 2 MB，请重新拍摄或压缩后再上传' },
      '照片上传失败：照片不能超过 2 MB，请重新拍摄或压缩后再上传',
    ],
    [
      'there is no network',
      () => vi.mocked(downscalePhoto).mockResolvedValue(new Blob(['x'])),
      new TypeError('Failed to send'),
      '照片上传失败：网络连接失败，此操作需联网后再试',
    ],
    [
      'the file is no picture',
      () =>
        vi
          .mocked(downscalePhoto)
          .mockRejectedValue(new Error('无法读取这张照片，请换一张或重新拍摄')),
      null,
      '照片上传失败：无法读取这张照片，请换一张或重新拍摄',
    ],
  ])('a failed upload (%s) says why and keeps the typed text', async (_, prepare, answer, line) => {
    prepare()
    const wire = fakeWire(answer)
    const { wrapper, server } = await mountScreen('/tasks/LX1/finish', replies())
    await flushPromises()
    await wrapper.get('input[aria-label="完工凭证"]').setValue('PZ-手写')
    await takePhoto(wrapper, '拍照上传完工凭证')
    expect(wrapper.get('[role="alert"]').text()).toBe(line)
    expect((wrapper.get('input[aria-label="完工凭证"]').element as HTMLInputElement).value).toBe(
      'PZ-手写',
    )
    expect(wrapper.find('img[alt^="完工凭证照片"]').exists()).toBe(false)
    expect(server.to('POST', `${API}/proof`)).toEqual([])
    expect(wire.sent.length).toBe(answer ? 1 : 0)
    if (answer) expect(toastText('error')).toBe(line.replace('照片上传失败：', ''))
  })

  it('splits a proof the server holds into its thumbnails and its typed text', async () => {
    const wire = fakeWire(null)
    const { wrapper } = await mountScreen('/tasks/LX1/finish', replies(`${PHOTO}\nPZ-3`))
    await flushPromises()
    expect(wrapper.findAll('img[alt^="完工凭证照片"]')).toHaveLength(1)
    expect(wire.read.map((r) => r.url)).toEqual([PHOTO])
    expect((wrapper.get('input[aria-label="完工凭证"]').element as HTMLInputElement).value).toBe(
      'PZ-3',
    )
    expect(wrapper.get('.finish__uploaded').text()).toBe('✓ 已上传：照片 1 张，PZ-3')

    const typed = await mountScreen('/tasks/LX1/finish', replies('PZ-0001'))
    await flushPromises()
    expect(typed.wrapper.find('img[alt^="完工凭证照片"]').exists()).toBe(false)
  })
})
