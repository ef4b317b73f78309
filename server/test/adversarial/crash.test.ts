// The server is killed (SIGKILL) again and again during a stream of takes and
// withdrawals, each time while writes are in flight: every write it
// acknowledged must be in the database afterwards.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { putOnOffer } from '../../orders/order-factory.ts'
import { makeApp, onPostgres } from '../helper.ts'
import { startServer, type ServerProcess } from '../server-process.ts'

const KILLS = 8
/** Acknowledged writes in a round before its kill: each kill comes mid-stream. */
const ACKS_BEFORE_KILL = 30

describe.skipIf(onPostgres())('a server killed mid-stream', () => {
  it(
    'loses no acknowledged take or withdrawal, and leaves a sound file',
    { timeout: 90_000 },
    async () => {
      const t = await makeApp()
      const me = await t.technician('RQ-10682')
      const offered: string[] = []
      for (let i = 0; i < 500; i++) {
        offered.push((await putOnOffer(t.db, { title: `抢单压测 ${i}`, skill_key: null })).order_no)
      }
      const withdrawalsBefore = await t.db
        .selectFrom('withdrawals')
        .select('id')
        .where('technician_id', '=', me.id)
        .execute()

      const ackedTakes: string[] = []
      let ackedWithdrawals = 0
      let sent = 0
      let token = ''
      const cutOff: number[] = []
      for (let round = 0; round <= KILLS; round++) {
        const server: ServerProcess = await startServer(t.databaseUrl)
        token ||= await server.login('RQ-10682')
        let running = true
        let acked = 0
        let lost = 0
        let enough: () => void = () => {}
        const midStream = new Promise<void>((r) => (enough = r))
        const client = async () => {
          while (running && offered.length) {
            sent++
            const withdraw = sent % 5 === 0
            const no = withdraw ? '' : offered.shift()!
            try {
              const res = withdraw
                ? await server.call('POST', '/master/withdraw', token, { amount: 10 })
                : await server.call('POST', `/master/orders/${no}/take`, token)
              if (res.code === 0 && withdraw) ackedWithdrawals++
              if (res.code === 0 && !withdraw) ackedTakes.push(no)
              if (res.code === 0 && ++acked >= ACKS_BEFORE_KILL) enough()
            } catch {
              // Cut off by the kill: not acknowledged, so either outcome is right.
              lost++
              running = false
            }
          }
          enough()
        }
        const clients = Array.from({ length: 8 }, client)
        if (round < KILLS) {
          // Killed while the clients keep writing: requests are in flight.
          await midStream
          await server.kill()
        } else running = false
        await Promise.all(clients)
        if (round < KILLS) cutOff.push(lost)
      }
      const taken = await t.db
        .selectFrom('orders')
        .select(['order_no', 'status', 'technician_id'])
        .where('order_no', 'in', ackedTakes)
        .execute()
      const lostTakes = ackedTakes.filter(
        (no) =>
          !taken.some(
            (o) => o.order_no === no && o.status === 'TAKEN' && o.technician_id === me.id,
          ),
      )
      const withdrawalsAfter = await t.db
        .selectFrom('withdrawals')
        .select('id')
        .where('technician_id', '=', me.id)
        .execute()
      const stored = withdrawalsAfter.length - withdrawalsBefore.length
      const lostWithdrawals = Math.max(0, ackedWithdrawals - stored)
      const file = new Database(t.databaseUrl.replace(/^sqlite:/, ''), { readonly: true })
      const integrity = file.pragma('integrity_check', { simple: true })
      file.close()
      console.info(
        `crash test: ${KILLS} kills, ${ackedTakes.length + ackedWithdrawals} acknowledged writes ` +
          `(${ackedTakes.length} takes, ${ackedWithdrawals} withdrawals), requests cut off by each kill ${cutOff.join(', ')}, ` +
          `${lostTakes.length + lostWithdrawals} lost; integrity ${integrity}`,
      )
      expect(ackedTakes.length).toBeGreaterThan(KILLS * ACKS_BEFORE_KILL * 0.6)
      // Every kill came while writes were under way.
      expect(cutOff.every((n) => n > 0)).toBe(true)
      expect(lostTakes).toEqual([])
      expect(lostWithdrawals).toBe(0)
      expect(integrity).toBe('ok')
    },
  )
})
