import { describe, expect, it } from 'vitest'
import {
  divRound,
  fenOf,
  materialShareTenths,
  needsPurchaseProof,
  takeHomeFen,
} from './money-rules.ts'

describe('completion figures on fen', () => {
  it.each([
    // paid, materials (fen), share in tenths of a per cent, proof, take-home (fen)
    [20000, 8010, 401, true, 19041], // 40.05 % rounds up to 40.1
    [12000, 4800, 400, false, 11424], // 40.0 % is not above 40
    [12000, 4805, 400, false, 11424], // 40.04 % rounds to 40.0 (11424.4 fen rounds down)
    [12000, 5000, 417, true, 11440], // 41.67 %
    [0, 10000, 0, false, 800], // nothing paid: no share, the loss shared alike
    [5000, 10000, 2000, true, 5400], // materials above the paid amount
  ])(
    'paid %i with materials %i: share %i, proof %s, take-home %i',
    (paid, materials, share, proof, net) => {
      expect(materialShareTenths(materials, paid)).toBe(share)
      expect(needsPurchaseProof(materials, paid)).toBe(proof)
      expect(takeHomeFen(paid, materials)).toBe(net)
    },
  )

  it('takes 92 % of an order without materials, to the nearest fen', () => {
    expect([10000, 3333, 12345, 12355, 1, 0].map((p) => takeHomeFen(p))).toEqual([
      9200, 3066, 11357, 11367, 1, 0,
    ])
  })
})

describe('divRound', () => {
  it.each([
    [5, 10, 1],
    [4, 10, 0],
    [-5, 10, -1],
    [-4, 10, 0],
    [-15, 10, -2],
    [0, 7, 0],
  ])('%i ÷ %i gives %i (half away from zero)', (n, d, q) => {
    expect(divRound(n, d)).toBe(q)
  })
})

describe('fenOf', () => {
  it.each([
    [80.1, 8010],
    [48.05, 4805],
    [0.125, 13],
    [1.005, 100], // held just below the half, as its money text shows it
    [-0.125, -13],
    [Number.NaN, 0],
  ])('%d yuan is %i fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })
})
