import { afterEach, describe, expect, it, vi } from 'vitest'
import { BATCH, readAhead } from './read-ahead'

// The browser's idle periods, run one at a time by the test.
let idlers: (() => void)[] = []
function nextIdle() {
  idlers.shift()?.()
  return new Promise((r) => setTimeout(r, 0))
}

afterEach(() => {
  vi.unstubAllGlobals()
  idlers = []
})

function setup(saveData?: boolean) {
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idlers.push(cb))
  if (saveData !== undefined) vi.stubGlobal('navigator', { ...navigator, connection: { saveData } })
  const loaded: number[] = []
  const loaders = Array.from({ length: 5 }, (_, i) => async () => {
    loaded.push(i)
    if (i === 1) throw new Error('chunk gone')
  })
  return { loaded, loaders }
}

describe('reading ahead', () => {
  it('reads a few files per idle period, in order, past a file that fails', async () => {
    const { loaded, loaders } = setup(false)
    const done = readAhead(loaders, () => true)
    await new Promise((r) => setTimeout(r, 0))
    expect(loaded).toEqual([])
    await nextIdle()
    expect(loaded).toEqual([0, 1].slice(0, BATCH))
    await nextIdle()
    await nextIdle()
    await done
    expect(loaded).toEqual([0, 1, 2, 3, 4])
  })

  it.each([
    ['the browser asks to save data', true, () => true],
    ['the screens are gone (signed out)', false, () => false],
  ])('reads nothing when %s', async (_, saveData, alive) => {
    const { loaded, loaders } = setup(saveData)
    const done = readAhead(loaders, alive)
    for (let i = 0; i < 4; i++) await nextIdle()
    await done
    expect(loaded).toEqual([])
  })
})
