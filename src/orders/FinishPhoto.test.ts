import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePhotoWire, type PhotoWire } from '../core/photo-transfer'
import { mountScreen, toastText, type Reply } from '../testing/test-server'
import { downscalePhoto } from '../ui/downscale'

vi.mock('../ui/downscale', async (original) => ({
  ...(await original<typeof import('../ui/downscale')>()),
  downscalePhoto: vi.fn(),
}))

const API = '/api/master/orders/LX1'
const PHOTO = '/api/master/photos/AbCdEfGhIjKlMnOpQrStUv.jpg'

function replies(proof = '', paid = 120, material = 0): Record<string, Reply> {
  return {
    [`GET ${API}`]: { code: 0, data: { order_no: 'LX1', paid_amount: paid } },
    [`GET ${API}/materials`]: { code: 0, data: material ? [{ id: 1, amount: material }] : [] },
    [`GET ${API}/proof`]: { code: 0, data: { proof } },
  }
}

/** A wire that answers the upload with `answer` (no network: an Error) and serves any photo back. */
function fakeWire(answer: unknown) {
  const sent: { url: string; body: Blob; headers: Record<string, string> }[] = []
  const read: { url: string; headers: Record<string, string> }[] = []
  const wire: PhotoWire = {
    send: async (url, body, headers, onProgress) => {
      sent.push({ url, body, headers })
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

async function takePhoto(w: VueWrapper, label: string, file = new File(['raw'], 'IMG_0001.HEIC')) {
  const input = camera(w, label)
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

afterEach(() => usePhotoWire(null))

describe('Finish photo proofs', () => {
  it('"拍照" opens the rear camera, sends the downscaled photo and records its address as the proof', async () => {
    const small = new Blob(['small'], { type: 'image/jpeg' })
    vi.mocked(downscalePhoto).mockResolvedValue(small)
    const wire = fakeWire({
      code: 0,
      data: { url: PHOTO, mime: 'image/jpeg', width: 1600, height: 1200, size: 5 },
    })
    const { wrapper, server } = await mountScreen('/tasks/LX1/finish', replies())
    await flushPromises()

    const input = camera(wrapper, '拍照上传完工凭证')
    expect(input.attributes()).toMatchObject({ accept: 'image/*', capture: 'environment' })
    await takePhoto(wrapper, '拍照上传完工凭证')

    expect(wire.sent).toEqual([
      {
        url: `${API}/photos`,
        body: small,
        headers: { Authorization: 'Bearer tk', 'Content-Type': 'image/jpeg' },
      },
    ])
    expect(server.to('POST', `${API}/proof`).map((s) => s.body)).toEqual([{ proof: PHOTO }])
    expect(toastText('success')).toBe('已上传')
    expect(wrapper.get('.finish__uploaded').text()).toBe(`✓ 已上传：${PHOTO}`)
    expect(wire.read).toEqual([{ url: PHOTO, headers: { Authorization: 'Bearer tk' } }])
    expect(wrapper.get('img[alt="照片凭证"]').attributes('src')).toMatch(/^blob:/)
  })

  it('the purchase proof takes a photo the same way, and the finish sends its address', async () => {
    vi.mocked(downscalePhoto).mockResolvedValue(new Blob(['small'], { type: 'image/jpeg' }))
    fakeWire({ code: 0, data: { url: PHOTO, mime: 'image/jpeg', width: 10, height: 10, size: 5 } })
    const { wrapper, server } = await mountScreen('/tasks/LX1/finish', replies('', 120, 60))
    await flushPromises()
    await takePhoto(wrapper, '拍照上传采购凭证')
    expect((wrapper.get('input[aria-label="采购凭证"]').element as HTMLInputElement).value).toBe(
      PHOTO,
    )
    expect(server.to('POST', `${API}/proof`)).toEqual([])
    await wrapper.get('input[aria-label="客户验收码"]').setValue('2468')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确认完工')!
      .trigger('click')
    await flushPromises()
    expect(server.to('POST', `${API}/finish`).map((s) => s.body)).toEqual([
      { materialCost: 60, materialProof: PHOTO, verifyCode: '2468' },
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
    expect(server.to('POST', `${API}/proof`)).toEqual([])
    expect(wire.sent.length).toBe(answer ? 1 : 0)
    if (answer) expect(toastText('error')).toBe(line.replace('照片上传失败：', ''))
  })

  it('shows a photo proof the server holds as a thumbnail, and a typed one as text only', async () => {
    const wire = fakeWire(null)
    const { wrapper } = await mountScreen('/tasks/LX1/finish', replies(PHOTO))
    await flushPromises()
    expect(wrapper.find('img[alt="照片凭证"]').exists()).toBe(true)
    expect(wire.read.map((r) => r.url)).toEqual([PHOTO])

    const typed = await mountScreen('/tasks/LX1/finish', replies('PZ-0001'))
    await flushPromises()
    expect(typed.wrapper.find('img[alt="照片凭证"]').exists()).toBe(false)
  })
})
