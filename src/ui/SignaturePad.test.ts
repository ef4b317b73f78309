// The signature pad's states on the completion screen: empty, a scribble, a signature;
// what each lets through, and what goes over the wire.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePhotoWire, type PhotoWire } from '../core/photo-transfer'
import { mountScreen, toastText, type Reply } from '../testing/test-server'

enableAutoUnmount(afterEach)

// The library draws on a real canvas; here a stand-in keeps the strokes it is given.
const pads = vi.hoisted(() => [] as { groups: unknown[]; end: () => void; redrawn: number }[])
vi.mock('signature_pad', () => ({
  default: class {
    groups: { points: { x: number; y: number }[] }[] = []
    end = () => {}
    redrawn = 0
    constructor() {
      pads.push(this as never)
    }
    addEventListener(_: string, f: () => void) {
      this.end = f
    }
    toData() {
      return this.groups
    }
    fromData(g: never[]) {
      this.groups = g
      this.redrawn++
    }
    clear() {
      this.groups = []
    }
    isEmpty() {
      return this.groups.length === 0
    }
    off() {}
  },
}))

const API = '/api/master/orders/LX1'
const SIGNED = '/api/master/photos/Signature0000000000001.png'
const line = (n: number, dx: number, dy: number) =>
  Array.from({ length: n }, (_, i) => ({ x: 20 + i * dx, y: 40 + i * dy, time: i, pressure: 0.5 }))

function draw(points: ReturnType<typeof line>) {
  const pad = pads.at(-1)!
  pad.groups = [...pad.groups, { points }]
  pad.end()
}

let uploads: string[] = []
beforeEach(() => {
  pads.length = 0
  uploads = []
  HTMLCanvasElement.prototype.getContext = (() => ({ scale() {} })) as never
  HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
    cb(new Blob(['png'], { type: 'image/png' }))
  }
  const wire: PhotoWire = {
    send: async (url) => {
      uploads.push(url)
      const data = { url: SIGNED, mime: 'image/png', width: 1020, height: 480, size: 3 }
      return { status: 200, text: JSON.stringify({ code: 0, data }) }
    },
    get: async () => ({ status: 200, blob: new Blob(['png'], { type: 'image/png' }) }),
  }
  usePhotoWire(wire)
})
afterEach(() => usePhotoWire(null))

function replies(mode: string): Record<string, Reply> {
  return {
    [`GET ${API}`]: { code: 0, data: { order_no: 'LX1', paid_amount: 120 } },
    [`GET ${API}/materials`]: { code: 0, data: [] },
    [`GET ${API}/proof`]: { code: 0, data: { proof: '' } },
    [`GET ${API}/signature`]: { code: 0, data: { mode, signature: null } },
  }
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
async function complete(w: VueWrapper) {
  await w.get('input[aria-label="客户验收码"]').setValue('2468')
  await button(w, '确认完工').trigger('click')
  await flushPromises()
}

describe('客户签名 on completion', () => {
  it.each([
    ['OPTIONAL', 'nothing drawn', [], null, { signature: undefined }],
    ['REQUIRED', 'nothing drawn', [], '请让客户在签名框内签名', null],
    ['OPTIONAL', 'a scribble', [line(4, 1, 0)], '签名过于简单，请让客户重新签名', null],
    [
      'REQUIRED',
      'a dot drawn twice',
      [line(6, 0, 0), line(6, 0, 0)],
      '签名过于简单，请让客户重新签名',
      null,
    ],
    ['REQUIRED', 'a signature', [line(30, 8, 1)], null, { signature: SIGNED }],
  ] as const)('%s with %s', async (mode, _, strokes, warning, sent) => {
    const { wrapper, server } = await mountScreen('/tasks/LX1/finish', replies(mode))
    await flushPromises()
    expect(wrapper.find('canvas[aria-label="客户签名"]').exists()).toBe(true)
    for (const s of strokes) draw(s)
    await flushPromises()
    await complete(wrapper)
    expect(toastText('warning')).toBe(warning)
    const finished = server
      .to('POST', `${API}/finish`)
      .map((s) => (s.body as { signature?: string }).signature)
    expect(finished).toEqual(sent ? [sent.signature] : [])
    expect(uploads).toEqual(sent?.signature ? [`${API}/signature`] : [])
  })

  it('"清除重签" is offered once something is drawn, and clears it', async () => {
    const { wrapper } = await mountScreen('/tasks/LX1/finish', replies('OPTIONAL'))
    await flushPromises()
    expect(button(wrapper, '清除重签').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('请客户在此处签名')
    draw(line(30, 8, 1))
    await flushPromises()
    expect(wrapper.text()).not.toContain('请客户在此处签名')
    await button(wrapper, '清除重签').trigger('click')
    expect(pads[0]!.groups).toEqual([])
    expect(button(wrapper, '清除重签').attributes('disabled')).toBeDefined()
  })

  it('is not offered when the platform asks for no signature', async () => {
    const { wrapper } = await mountScreen('/tasks/LX1/finish', replies('OFF'))
    await flushPromises()
    expect(wrapper.find('canvas').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('客户签名')
  })
})
