import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { manyScanJpeg } from '../test/photo-bombs.ts'
import { DecodeQueue } from './decode-queue.ts'
import { countJpegScans } from './jpeg-scans.ts'
import { MAX_JPEG_SCANS, reencodePhoto, TOO_COSTLY } from './photo-image.ts'

const noise = () =>
  sharp({
    create: {
      width: 120,
      height: 80,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })

describe('the scans of a JPEG, counted before it is decoded', () => {
  it.each([
    ['a baseline JPEG', () => noise().jpeg().toBuffer(), 1],
    ['a progressive JPEG', () => noise().jpeg({ progressive: true }).toBuffer(), 10],
    ['one scan per coefficient and bit', async () => manyScanJpeg(64), 883],
    ['the same for three components', async () => manyScanJpeg(64, 3), 2647],
    [
      'a file cut inside its first scan',
      async () => (await noise().jpeg().toBuffer()).subarray(0, 700),
      1,
    ],
    ['a file of a header only', async () => Buffer.from([0xff, 0xd8, 0xff]), 0],
  ])('finds %s', async (_case, make, scans) => {
    expect(countJpegScans(await make())).toBe(scans)
  })

  it('refuses more scans than a photo has before decoding, and takes the most it allows', async () => {
    await expect(reencodePhoto(manyScanJpeg(7000))).rejects.toMatchObject({ message: TOO_COSTLY })
    const most = await reencodePhoto(manyScanJpeg(256, 1, MAX_JPEG_SCANS))
    expect([most.width, most.height]).toEqual([256, 256])
  })
})

describe('the decoding queue', () => {
  const busy = () => new Error('busy')
  const gate = () => {
    let open!: () => void
    const shut = new Promise<void>((r) => (open = r))
    return { open, shut }
  }

  it('runs one at a time in order, refuses past its line, and a wait past its bound', async () => {
    const q = new DecodeQueue({ atOnce: 1, waiting: 2, waitMs: 60_000, busy })
    const first = gate()
    const order: number[] = []
    const runs = [1, 2, 3].map((n) =>
      q.run(async () => {
        order.push(n)
        if (n === 1) await first.shut
        return n
      }),
    )
    await expect(q.run(async () => 4)).rejects.toThrow('busy')
    expect(q.load).toEqual({ running: 1, waiting: 2 })
    first.open()
    expect(await Promise.all(runs)).toEqual([1, 2, 3])
    expect(order).toEqual([1, 2, 3])
    expect(q.load).toEqual({ running: 0, waiting: 0 })

    const slow = new DecodeQueue({ atOnce: 1, waiting: 5, waitMs: 20, busy })
    const held = gate()
    const running = slow.run(() => held.shut)
    await expect(slow.run(async () => 'late')).rejects.toThrow('busy')
    held.open()
    await running
    // A refused one gives up its place: the next one runs.
    expect(await slow.run(async () => 'next')).toBe('next')
  })

  it('passes its turn on after a failure', async () => {
    const q = new DecodeQueue({ atOnce: 1, waiting: 5, waitMs: 60_000, busy })
    const failing = q.run(async () => {
      throw new Error('unreadable')
    })
    const next = q.run(async () => 'ok')
    await expect(failing).rejects.toThrow('unreadable')
    expect(await next).toBe('ok')
  })
})
