import { describe, expect, it, vi } from 'vitest'
import { goBack, parentPath } from './way-back'

describe('parentPath', () => {
  it.each([
    ['/tasks/LX1/checkin', '/tasks/LX1'],
    ['/tasks/LX1/quote-confirm?x=1', '/tasks/LX1'],
    ['/tasks/LX1', '/tasks'],
    ['/pull/P1/receipt', '/pull/P1/flow'],
    ['/pull/P1/flow', '/pull'],
    ['/doc/privacyPolicy', '/mine'],
    ['/messages', '/mine'],
    ['/pull', '/mine'],
    ['/bids', '/hall'],
    ['/withdraw', '/hall'],
  ])('%s → %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent)
  })
})

describe('goBack', () => {
  const fakeRouter = (state: unknown, path: string) => ({
    back: vi.fn(),
    replace: vi.fn(),
    currentRoute: { value: { path } },
    options: { history: { state } },
  })

  it('steps back when the history holds an earlier entry of the app', () => {
    const r = fakeRouter({ back: '/tasks' }, '/tasks/LX1')
    goBack(r as never)
    expect(r.back).toHaveBeenCalledOnce()
    expect(r.replace).not.toHaveBeenCalled()
  })

  it.each([null, {}, { back: null }])('with state %j replaces by the parent', (state) => {
    const r = fakeRouter(state, '/tasks/LX1/chat')
    goBack(r as never)
    expect(r.back).not.toHaveBeenCalled()
    expect(r.replace).toHaveBeenCalledWith('/tasks/LX1')
  })
})
