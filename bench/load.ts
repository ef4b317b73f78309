// One load-generating process of the server benchmark: keep-alive connections,
// each sending its next request as soon as the last answer is in, for a fixed
// time. Started by bench/server.ts; never run by hand.
import http from 'node:http'

export interface LoadJob {
  port: number
  path: string
  headers: Record<string, string>
  connections: number
  warmupMs: number
  durationMs: number
}

export interface LoadResult {
  /** Milliseconds per answered request inside the measured time. */
  latencies: number[]
  /** Answers that were not HTTP 200 with code 0, or requests that failed. */
  errors: number
  firstError?: string
}

const OK = /^\{"code":0[,}]/

function once(agent: http.Agent, job: LoadJob): Promise<string | null> {
  return new Promise((resolve) => {
    const req = http.request(
      { agent, host: '127.0.0.1', port: job.port, path: job.path, headers: job.headers },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () =>
          resolve(res.statusCode === 200 && OK.test(body) ? null : `${res.statusCode} ${body}`),
        )
      },
    )
    req.on('error', (e) => resolve(e.message))
    req.end()
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const start = performance.now()
  const measureFrom = start + job.warmupMs
  const end = measureFrom + job.durationMs
  const result: LoadResult = { latencies: [], errors: 0 }
  const connection = async () => {
    for (;;) {
      const t0 = performance.now()
      if (t0 >= end) return
      const failure = await once(agent, job)
      if (t0 < measureFrom) continue
      if (failure === null) result.latencies.push(performance.now() - t0)
      else {
        result.errors += 1
        result.firstError ??= failure.slice(0, 200)
      }
    }
  }
  await Promise.all(Array.from({ length: job.connections }, connection))
  agent.destroy()
  return result
}

// Forked by the benchmark: the job comes in as the first message, the result goes back.
process.once('message', (job: LoadJob) => {
  void run(job).then((r) => process.send?.(r, () => process.exit(0)))
})
