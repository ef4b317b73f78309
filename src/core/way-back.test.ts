import { describe, expect, it, vi } from 'vitest'
import { goBack, parentPath, returnTo, tabOf } from './way-back'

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
    ['/withdraw', '/wallet'],
  ])('%s → %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent)
  })
})

describe('tabOf', () => {
  it.each([
    ['/hall', '/hall'],
    ['/order-bids', '/hall'],
    ['/tasks', '/tasks'],
    ['/tasks/LX1/materials', '/tasks'],
    ['/recycle', '/recycle'],
    ['/withdraw', '/wallet'],
    ['/pull/P1/receipt', '/mine'],
    ['/doc/privacyPolicy?x=1', '/mine'],
  ])('%s is in the section of %s', (path, tab) => {
    expect(tabOf(path)).toBe(tab)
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

describe('returnTo', () => {
  const fakeRouter = (back: unknown, fullPath: string) => ({
    back: vi.fn(),
    replace: vi.fn(),
    currentRoute: { value: { fullPath } },
    options: { history: { state: { back } } },
  })

  it.each([
    ['the entry before is the target: one step back', '/tasks/LX1', '/tasks/LX1/finish', 'back'],
    ['opened directly: in place of the current entry', null, '/tasks/LX1/finish', 'replace'],
    [
      'another entry before: in place of the current one',
      '/tasks',
      '/tasks/LX1/exception',
      'replace',
    ],
    ['the target is shown already: nothing', '/tasks', '/tasks/LX1', 'none'],
  ])('%s', async (_case, back, shown, expected) => {
    const r = fakeRouter(back, shown)
    await returnTo(r as never, '/tasks/LX1')
    expect([r.back.mock.calls.length, r.replace.mock.calls]).toEqual(
      expected === 'back' ? [1, []] : expected === 'replace' ? [0, [['/tasks/LX1']]] : [0, []],
    )
  })
})
