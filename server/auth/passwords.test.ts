import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DEMO_PASSWORD, makeApp, tempDir, TEST_PASSWORD_COST } from '../test/helper.ts'
import { decoyHash, hashPassword, usePasswordCost, verifyPassword } from './passwords.ts'
import { scryptOffThread } from './hash-workers.ts'

const costOf = (hash: string) => hash.split('$').slice(1, 4).map(Number)

describe('password hashes', () => {
  it('are re-hashed at the current cost at the next successful sign-in only', async () => {
    const t = await makeApp({ passwordCost: { N: 2048, r: 8, p: 1 } })
    const stored = () =>
      t.db
        .selectFrom('technicians')
        .select('password_hash')
        .where('master_no', '=', 'RQ-10682')
        .executeTakeFirstOrThrow()
        .then((r) => r.password_hash)
    const before = await stored()
    usePasswordCost({ N: 4096, r: 8, p: 1 })
    try {
      await t.post('/api/master/login', { masterNo: 'RQ-10682', password: 'wrong' })
      expect(await stored()).toBe(before)
      await t.login()
      const after = await stored()
      expect(costOf(after)).toEqual([4096, 8, 1])
      expect(await verifyPassword(DEMO_PASSWORD, after)).toBe(true)
      // And the new hash signs in without being replaced again.
      await t.login()
      expect(await stored()).toBe(after)
    } finally {
      usePasswordCost(TEST_PASSWORD_COST)
    }
  })

  it.each([
    ['another scheme', 'bcrypt$x'],
    ['a cost beyond the memory bound', 'scrypt$1048576$8$1$c2FsdA$aGFzaA'],
    ['a broken cost', 'scrypt$abc$8$1$c2FsdA$aGFzaA'],
  ])('refuse %s without trying it', async (_case, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })
})

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

describe('a flood of wrong passwords', () => {
  it('leaves the start page and a signed-in read quick, from one address or many', async () => {
    const dist = tempDir('lx-dist-')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>岚序安心 · 师傅端</title>')
    // A real cost, so that hashing is what the flood is made of.
    const t = await makeApp({ distDir: dist })
    const token = await t.login()
    usePasswordCost({ N: 2 ** 14, r: 8, p: 1 })
    try {
      await hashPassword('warm the hashing threads')
      // Sixteen wrong passwords always under way, half from one address, half from many.
      let sent = 0
      let flooding = true
      const codes: number[] = []
      const attacker = async () => {
        while (flooding) {
          const i = sent++
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/master/login',
            payload: { masterNo: `RQ-${10682 + (i % 8)}`, password: 'wrong' },
            remoteAddress: i % 2 ? '203.0.113.7' : `198.51.${i >> 8}.${i & 255}`,
          })
          codes.push(res.json().code)
        }
      }
      const attackers = Array.from({ length: 16 }, attacker)
      await new Promise((r) => setTimeout(r, 100))
      const page: number[] = []
      const api: number[] = []
      for (let i = 0; i < 15; i++) {
        let at = performance.now()
        expect((await t.app.inject({ method: 'GET', url: '/master/' })).statusCode).toBe(200)
        page.push(performance.now() - at)
        at = performance.now()
        expect((await t.get('/api/master/me', token)).body.code).toBe(0)
        api.push(performance.now() - at)
      }
      flooding = false
      await Promise.all(attackers)
      expect(sent).toBeGreaterThan(16)
      expect(codes.every((c) => c === 400 || c === 429)).toBe(true)
      expect(median(page)).toBeLessThan(50)
      expect(median(api)).toBeLessThan(50)
    } finally {
      usePasswordCost(TEST_PASSWORD_COST)
    }
  })
})

describe('the hashing threads', () => {
  it('refuse a hash beyond their queue at once instead of keeping it waiting', async () => {
    const tries = Array.from({ length: 100 }, (_, i) =>
      scryptOffThread(`pw${i}`, Buffer.alloc(16), 32, { N: 2 ** 14, r: 8, p: 1 }).then(
        () => 'hashed',
        (err: Error) => err.name,
      ),
    )
    // The decoy for unknown work numbers, asked for while the queue is full, at a cost of its own.
    usePasswordCost({ N: 2048, r: 8, p: 1 })
    onTestFinished(() => usePasswordCost(TEST_PASSWORD_COST))
    const refusedDecoy = decoyHash().then(
      () => 'hashed',
      (err: Error) => err.name,
    )
    const results = await Promise.all(tries)
    expect(new Set(results)).toEqual(new Set(['hashed', 'HashPoolFull']))
    expect(await refusedDecoy).toBe('HashPoolFull')
    // Once the queue has drained, hashes are taken again, and the decoy is made afresh.
    expect(await hashPassword('again')).toMatch(/^scrypt\$2048\$/)
    expect(await decoyHash()).toMatch(/^scrypt\$2048\$/)
  })
})
