import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePhotoWire, type PhotoWire } from '../core/photo-transfer'
import { mountScreen, toastText } from '../testing/test-server'

vi.mock('../ui/downscale', async (original) => ({
  ...(await original<typeof import('../ui/downscale')>()),
  downscalePhoto: vi.fn(async () => new Blob(['small'], { type: 'image/jpeg' })),
}))

const photo = (n: number) => `/api/master/photos/Side${String(n).padStart(18, '0')}.jpg`

/** Answers each upload with the next photo address and records where it went. */
function fakeWire() {
  const sent: string[] = []
  const wire: PhotoWire = {
    send: async (url) => {
      sent.push(url)
      const data = { url: photo(sent.length), mime: 'image/jpeg', width: 8, height: 8, size: 5 }
      return { status: 200, text: JSON.stringify({ code: 0, data }) }
    },
    get: async () => ({ status: 200, blob: new Blob(['jpeg'], { type: 'image/jpeg' }) }),
  }
  usePhotoWire(wire)
  return sent
}

async function takePhotos(w: VueWrapper, label: string, count: number) {
  const input = w.get(`input[type="file"][aria-label="${label}"]`)
  const files = Array.from({ length: count }, (_, i) => new File([String(i)], `${i}.jpg`))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

afterEach(() => usePhotoWire(null))

describe('photos beside a form', () => {
  it('an exception report sends its photos, uploaded as a report’s, after the removed one is gone', async () => {
    const sent = fakeWire()
    const { wrapper, server } = await mountScreen('/tasks/LX1/exception', {
      'GET /api/master/exception/types': { code: 0, data: [{ k: 'OTHER', n: '其他情况' }] },
      'POST /api/master/orders/LX1/exception': { code: 0, data: { msg: '已上报' } },
    })
    await flushPromises()
    await takePhotos(wrapper, '从相册选择现场', 3)
    expect(sent).toEqual(Array(3).fill('/api/master/orders/LX1/photos?for=exception'))
    await wrapper.get('button[aria-label="删除现场照片 2"]').trigger('click')
    await wrapper.findAll('.ui-chip')[0]!.trigger('click')
    await button(wrapper, '提交上报').trigger('click')
    await flushPromises()
    document.body.querySelectorAll<HTMLButtonElement>('.ui-confirm button').forEach((b) => {
      if (b.textContent?.trim() === '确定') b.click()
    })
    await flushPromises()
    expect(server.to('POST', '/api/master/orders/LX1/exception').map((s) => s.body)).toEqual([
      { type: 'OTHER', remark: '', noShowFee: null, photos: [photo(1), photo(3)] },
    ])
  })

  it('a consignment sends its photos, and the next form starts without them', async () => {
    const sent = fakeWire()
    const { wrapper, server } = await mountScreen('/resale', {
      'GET /api/master/resale': { code: 0, data: [] },
      'POST /api/master/resale': { code: 0, data: null },
    })
    await flushPromises()
    const field = (label: string) =>
      wrapper
        .findAll('.ui-field')
        .find((f) => f.get('.ui-field__label').text() === label)!
        .get('input')
    await field('物品名称').setValue('冲击钻')
    await field('售价').setValue('300')
    await takePhotos(wrapper, '拍照上传物品', 1)
    expect(sent).toEqual(['/api/master/resale/photos'])
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toastText('success')).toBe('已提交，等待平台检测')
    expect(server.to('POST', '/api/master/resale').map((s) => s.body)).toEqual([
      {
        title: '冲击钻',
        spec: '',
        price: 300,
        checks: '外观,核心部件,功能,安全隐患,附件',
        photos: [photo(1)],
      },
    ])
    expect(wrapper.findAll('img[alt^="物品照片"]')).toHaveLength(0)
  })
})
