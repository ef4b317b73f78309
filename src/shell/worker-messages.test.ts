import { describe, expect, it, vi } from 'vitest'
import type { NewOrderNotifier } from './notifier'
import { listenToWorker, type WorkerPort } from './worker-messages'

function fakeWorker() {
  const listeners = new Set<(e: MessageEvent) => void>()
  const shown = [{ close: vi.fn() }]
  const getNotifications = vi.fn(async () => shown)
  const port: WorkerPort = {
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    getRegistration: async () => ({ getNotifications }),
  }
  const send = (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent))
  return { port, send, listeners, shown, getNotifications }
}

const fakeNotifier = () =>
  ({ pushed: vi.fn(), tapBanner: vi.fn() }) as unknown as NewOrderNotifier & {
    pushed: ReturnType<typeof vi.fn>
    tapBanner: ReturnType<typeof vi.fn>
  }

describe('messages of the offline worker', () => {
  it('hands a pushed order to the notifier, with a way to close its notification', async () => {
    const w = fakeWorker()
    const n = fakeNotifier()
    listenToWorker(n, w.port)
    const order = { order_no: 'LX1', title: '换锁', paid_amount: 80 }
    w.send({ type: 'order-pushed', order })
    expect(n.pushed).toHaveBeenCalledWith(order, expect.any(Function))
    n.pushed.mock.calls[0]![1]()
    await vi.waitFor(() => expect(w.shown[0]!.close).toHaveBeenCalled())
    expect(w.getNotifications).toHaveBeenCalledWith({ tag: 'order-LX1' })
  })

  it('opens the hall on a notification tap, ignores anything else, and stops listening', () => {
    const w = fakeWorker()
    const n = fakeNotifier()
    const stop = listenToWorker(n, w.port)
    w.send({ type: 'open-hall' })
    for (const junk of [
      null,
      'open-hall',
      { type: 'order-pushed' },
      { type: 'order-pushed', order: { order_no: '' } },
    ]) {
      w.send(junk)
    }
    expect(n.tapBanner).toHaveBeenCalledOnce()
    expect(n.pushed).not.toHaveBeenCalled()
    stop()
    expect(w.listeners.size).toBe(0)
  })

  it('passes on a changed push subscription, whatever the worker could make of it', () => {
    const w = fakeWorker()
    const changed = vi.fn()
    listenToWorker(fakeNotifier(), w.port, changed)
    w.send({ type: 'push-subscription-changed', renewed: true })
    w.send({ type: 'push-subscription-changed', renewed: false })
    expect(changed).toHaveBeenCalledTimes(2)
  })
})
