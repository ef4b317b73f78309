// The take's fair floor: a bare Fastify route doing one durable write per
// request on the database settings the server uses (SQLite in WAL with
// synchronous=FULL through better-sqlite3; on PostgreSQL one UPDATE … RETURNING
// in a transaction, through a pool as large as the server's). A process of its
// own, like the server; started by bench/server-cases.ts with FLOOR_DB and PORT.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'

export const FLOOR_ROWS = 10_000
const ANSWER = '{"code":0,"msg":"ok","data":null}'

/** Creates the floor's table of counters (on a fresh SQLite file or PostgreSQL database). */
export async function prepareFloor(url: string): Promise<void> {
  const rows = Array.from({ length: FLOOR_ROWS }, (_, i) => i + 1)
  if (url.startsWith('sqlite:')) {
    const db = new Database(url.slice('sqlite:'.length))
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE IF NOT EXISTS floor (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
    const put = db.prepare('INSERT OR IGNORE INTO floor (id, n) VALUES (?, 0)')
    db.transaction(() => rows.forEach((id) => put.run(id)))()
    db.close()
    return
  }
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(
    'CREATE TABLE IF NOT EXISTS floor (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)',
  )
  await client.query(
    'INSERT INTO floor (id, n) SELECT g, 0 FROM generate_series(1, $1::int) g ON CONFLICT DO NOTHING',
    [FLOOR_ROWS],
  )
  await client.end()
}

async function serve(url: string, port: number) {
  const app = Fastify({ logger: false })
  let next = Math.floor(Math.random() * FLOOR_ROWS)
  // Each request its own row, as each take is its own order.
  const rowId = () => (next++ % FLOOR_ROWS) + 1
  if (url.startsWith('sqlite:')) {
    const db = new Database(url.slice('sqlite:'.length))
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    const bump = db.prepare('UPDATE floor SET n = n + 1 WHERE id = ? RETURNING n')
    const write = db.transaction((id: number) => bump.get(id))
    app.post('/floor', (_req, reply) => {
      write(rowId())
      return reply.type('application/json; charset=utf-8').send(ANSWER)
    })
  } else {
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    app.post('/floor', async (_req, reply) => {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        await client.query({
          name: 'bump',
          text: 'UPDATE floor SET n = n + 1 WHERE id = $1 RETURNING n',
          values: [rowId()],
        })
        await client.query('COMMIT')
      } finally {
        client.release()
      }
      return reply.type('application/json; charset=utf-8').send(ANSWER)
    })
  }
  await app.listen({ port, host: '127.0.0.1' })
}

if (process.env.FLOOR_DB && process.env.PORT)
  await serve(process.env.FLOOR_DB, Number(process.env.PORT))
