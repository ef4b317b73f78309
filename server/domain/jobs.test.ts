/*
 * Exercises claiming, leases, retries and expiry in the jobs table through two database handles,
 * which stand for two processes. Time is passed in as plain numbers, so leases run out without any
 * waiting.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { connect } from '../db/connect.ts'
import { makeApp } from '../test/helper.ts'
import { claimJobs, enqueueJob, finishJob, retryJob } from './jobs.ts'

const NOW = 1_800_000_000_000

async function twoHandles() {
  const t = await makeApp({ demoData: false, backgroundWork: false })
  const other = connect(t.databaseUrl)
  onTestFinished(() => other.destroy())
  return { t, a: t.db, b: other }
}

const job = (n: number) => ({
  kind: 'k',
  key: `k:${n}`,
  payload: { n },
  runAt: NOW,
  expiresAt: NOW + 60_000,
})

describe('the jobs table', () => {
  it('gives each job to one of the claimers that ask at once, and keeps one job per key', async () => {
    const { a, b } = await twoHandles()
    for (let n = 0; n < 12; n++) await enqueueJob(a, job(n), NOW)
    await enqueueJob(b, job(3), NOW) // the same cause again
    const claims = await Promise.all([a, b, a, b].map((db) => claimJobs(db, NOW + 1, 4, 30_000)))
    const ids = claims.flat().map((j) => (j.payload as { n: number }).n)
    // Twelve different numbers prove that no job was claimed twice or missed; the comparer is
    // needed because the default sort would put 10 before 2.
    expect(ids.sort((x, y) => x - y)).toEqual([...Array(12).keys()])
    expect(claims.flat().every((j) => j.attempts === 1)).toBe(true)
    expect(await claimJobs(b, NOW + 2, 4, 30_000)).toEqual([])
  })

  it("takes over a job whose claimer died once its lease is out, and refuses the old claim's end", async () => {
    const { a, b } = await twoHandles()
    await enqueueJob(a, job(1), NOW)
    const [first] = await claimJobs(a, NOW, 1, 30_000)
    expect(await claimJobs(b, NOW + 29_999, 1, 30_000)).toEqual([])
    const [second] = await claimJobs(b, NOW + 30_000, 1, 30_000)
    expect(second).toMatchObject({ key: 'k:1', attempts: 2 })
    // The first claim's lease is NOW + 30,000, but the second claim moved locked_until to NOW +
    // 60,000, so this delete matches no row.
    expect(await finishJob(a, first!)).toBe(false)
    expect(await finishJob(b, second!)).toBe(true)
    expect(await claimJobs(a, NOW + 90_000, 1, 30_000)).toEqual([])
  })

  it('runs a job let go for later only at its time, and never after it expired', async () => {
    const { a } = await twoHandles()
    await enqueueJob(a, job(1), NOW)
    const [claimed] = await claimJobs(a, NOW, 1, 30_000)
    // This clears the lease as well, so the job can be claimed at NOW + 5,000 instead of waiting
    // until NOW + 30,000.
    await retryJob(a, claimed!, NOW + 5000)
    expect(await claimJobs(a, NOW + 4999, 1, 30_000)).toEqual([])
    expect(await claimJobs(a, NOW + 5000, 1, 30_000)).toHaveLength(1)
    await enqueueJob(a, { ...job(2), expiresAt: NOW + 10 }, NOW)
    // Expiry must lie strictly after the claim time, so equality already excludes job 2; job 1 is
    // still leased until NOW + 35,000.
    expect(await claimJobs(a, NOW + 10, 1, 30_000)).toEqual([])
  })
})
