import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, toastText } from '../testing/test-server'

const ADDRESS = '云南省昆明市五华区 翠湖南路 8 号 A&B #3'
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36'

async function openSheet(address = ADDRESS, at: { lat: number; lng: number } | null = null) {
  const { wrapper } = await mountScreen('/tasks/LX1', {
    'GET /api/master/orders/LX1': {
      code: 0,
      data: { order_no: 'LX1', status: 'TAKEN', address, ...at },
    },
  })
  await flushPromises()
  await wrapper.get(`button[aria-label="导航：${address}"]`).trigger('click')
  await vi.waitFor(() => expect(wrapper.find('.address-sheet__links').exists()).toBe(true))
  return wrapper
}

const links = (w: VueWrapper) =>
  w.findAll('.address-sheet__links a').map((a) => [a.text(), a.attributes('href')])

const enc = encodeURIComponent
const APP = enc('岚序安心师傅端')

afterEach(() => vi.restoreAllMocks())

describe('address sheet', () => {
  it('on a phone offers the three map apps by their URIs, the address encoded and its city as region', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE_UA)
    const w = await openSheet()
    const place = enc(ADDRESS)
    const city = enc('昆明市')
    expect(links(w)).toEqual([
      [
        '高德地图',
        `https://uri.amap.com/search?keyword=${place}&city=${city}&view=map&src=${APP}&callnative=1`,
      ],
      [
        '百度地图',
        `baidumap://map/direction?destination=${place}&region=${city}&mode=driving&src=${APP}`,
      ],
      ['腾讯地图', `qqmap://map/search?keyword=${place}&region=${city}&referer=${APP}`],
    ])
    // "&" and "#" of the address stay inside the keyword.
    expect(links(w)[0]![1]).not.toContain('A&B')
  })

  it('on a desktop offers the web map of the first; an address without a city names none', async () => {
    const w = await openSheet('五华区翠湖南路 8 号')
    expect(links(w)).toEqual([
      [
        '高德地图（网页版）',
        `https://uri.amap.com/search?keyword=${enc('五华区翠湖南路 8 号')}&view=map&src=${APP}&callnative=0`,
      ],
    ])
    expect(w.get('.address-sheet__links a').attributes('target')).toBe('_blank')
  })

  it.each([
    ['copies the address', () => Promise.resolve(), 'success', '地址已复制'],
    [
      'says when the copy fails',
      () => Promise.reject(new Error('denied')),
      'warning',
      '复制失败，请长按地址手动复制',
    ],
  ] as const)('"复制地址" %s', async (_, result, kind, text) => {
    const writeText = vi.fn(result)
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    const w = await openSheet()
    await w
      .findAll('button')
      .find((b) => b.text() === '复制地址')!
      .trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(ADDRESS)
    expect(toastText(kind)).toBe(text)
  })

  describe('for an order with a position', () => {
    // WGS-84 as stored; what each app is handed, converted to its own system.
    const AT = { lat: 25.0437, lng: 102.7064 }
    const GCJ = { lat: '25.040720', lng: '102.707830' }
    const BD = { lat: '25.046963', lng: '102.714252' }

    it('on a phone asks each app for a driving route from where he is, to its coordinates in its own system', async () => {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE_UA)
      const w = await openSheet(ADDRESS, AT)
      const name = enc(ADDRESS)
      expect(links(w)).toEqual([
        [
          '高德地图',
          `https://uri.amap.com/navigation?to=${enc(`${GCJ.lng},${GCJ.lat},`)}${name}&mode=car&coordinate=gaode&src=${APP}&callnative=1`,
        ],
        [
          '百度地图',
          `baidumap://map/direction?destination=${enc(`latlng:${BD.lat},${BD.lng}|name:`)}${name}&coord_type=bd09ll&mode=driving&src=${APP}`,
        ],
        [
          '腾讯地图',
          `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${name}&tocoord=${enc(`${GCJ.lat},${GCJ.lng}`)}&referer=${APP}`,
        ],
      ])
      expect(w.findAll('button').some((b) => b.text() === '复制地址')).toBe(true)
    })

    it("on a desktop routes on the first one's web map", async () => {
      const w = await openSheet('五华区翠湖南路 8 号', AT)
      expect(links(w)).toEqual([
        [
          '高德地图（网页版）',
          `https://uri.amap.com/navigation?to=${enc(`${GCJ.lng},${GCJ.lat},五华区翠湖南路 8 号`)}&mode=car&coordinate=gaode&src=${APP}&callnative=0`,
        ],
      ])
    })
  })
})
