// One load-generating process of the server benchmark: keep-alive connections,
// each sending its next request as soon as the last answer is in, for a fixed
// time. Started by bench/server-cases.ts; never run by hand.
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

/** What each connection asks, request after request. */
export type Traffic =
  /** The same GET every time. */
  | { kind: 'get'; path: string; headers: Record<string, string> }
  /** The same POST every time (the write floor). */
  | { kind: 'post'; path: string; headers: Record<string, string> }
  /** The new-order feed as the notifier polls it: each connection its own technician and cursor. */
  | { kind: 'feed'; tokens: string[]; headers: Record<string, string> }
  /** Takes, one order after another from the list, as the technicians in turn. */
  | { kind: 'take'; tokens: string[]; orderNos: string[]; headers: Record<string, string> }

export interface LoadJob {
  port: number
  traffic: Traffic
  connections: number
  /** This process's share among the load processes, for telling technicians apart. */
  offset: number
  warmupMs: number
  durationMs: number
}

export interface LoadResult {
  /** Milliseconds per answered request inside the measured time. */
  latencies: number[]
  /** Answers that were not HTTP 200 with code 0, or requests that failed. */
  errors: number
  firstError?: string
  /** How long requests were measured: shorter than asked when the orders to take ran out. */
  measuredMs: number
}

const OK = /^\{"code":0[,}]/

interface Answer {
  failure: string | null
  body: string
}

function once(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const encoding = res.headers['content-encoding']
        const body = (
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw
        ).toString('utf8')
        const ok = res.statusCode === 200 && OK.test(body)
        resolve({ failure: ok ? null : `${res.statusCode} ${body}`, body })
      })
    })
    req.on('error', (e) => resolve({ failure: e.message, body: '' }))
    req.end()
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const { traffic } = job
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const start = performance.now()
  const measureFrom = start + job.warmupMs
  let end = measureFrom + job.durationMs
  const result: LoadResult = { latencies: [], errors: 0, measuredMs: job.durationMs }
  const toTake = traffic.kind === 'take' ? [...traffic.orderNos] : []

  const connection = async (i: number) => {
    const who = job.offset + i
    const token =
      traffic.kind === 'get' || traffic.kind === 'post'
        ? undefined
        : traffic.tokens[who % traffic.tokens.length]
    const headers = token
      ? { ...traffic.headers, authorization: `Bearer ${token}` }
      : traffic.headers
    let cursor = Date.now()
    for (;;) {
      const t0 = performance.now()
      if (t0 >= end) return
      let method = 'GET'
      let path: string
      if (traffic.kind === 'get') path = traffic.path
      else if (traffic.kind === 'post') {
        method = 'POST'
        path = traffic.path
      } else if (traffic.kind === 'feed') path = `/api/master/notify/feed?sinceMs=${cursor}`
      else {
        const no = toTake.pop()
        if (no === undefined) {
          // Out of orders: the measured time ends here for every connection.
          if (t0 > measureFrom) end = Math.min(end, t0)
          return
        }
        method = 'POST'
        path = `/api/master/orders/${no}/take`
      }
      const answer = await once(agent, job.port, method, path, headers)
      if (traffic.kind === 'feed' && answer.failure === null) {
        cursor = (JSON.parse(answer.body) as { data: { serverTimeMs: number } }).data.serverTimeMs
      }
      if (t0 < measureFrom) continue
      if (answer.failure === null) result.latencies.push(performance.now() - t0)
      else {
        result.errors += 1
        result.firstError ??= answer.failure.slice(0, 200)
      }
    }
  }
  await Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i)))
  result.measuredMs = Math.max(1, Math.min(end, performance.now()) - measureFrom)
  agent.destroy()
  return result
}

// Forked by the benchmark: the job comes in as the first message, the result goes back.
process.once('message', (job: LoadJob) => {
  void run(job).then((r) => process.send?.(r, () => process.exit(0)))
})
