// The server as `npm start` runs it: the built dist-server/main.js of a
// checkout (built here when the checkout can build it; an older checkout
// without a build runs its sources through tsx), in a process of its own,
// logging as shipped into a file, on a database prepared beforehand.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, openSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { freePort } from '../scripts/spawn-server.ts'

/** Builds the checkout's server once per run, when it has a build. */
const built = new Set<string>()
function entryOf(root: string): string[] {
  if (existsSync(join(root, 'scripts/build-server.sh')) && !built.has(root)) {
    const r = spawnSync('bash', ['scripts/build-server.sh'], { cwd: root, encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`server build failed: ${r.stderr}`)
    built.add(root)
  }
  const main = join(root, 'dist-server/main.js')
  return existsSync(main) ? [main] : ['--import', 'tsx', join(root, 'server/main.ts')]
}

export interface Shipped {
  port: number
  /** The server process, for reading its memory. */
  pid: number
  /** how it was run: "dist-server/main.js" or "tsx server/main.ts" */
  how: string
  stop(): Promise<void>
}

export async function startShipped(
  root: string,
  env: Record<string, string>,
  logFile: string,
): Promise<Shipped> {
  const port = await freePort()
  const args = entryOf(root)
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      DEMO_DATA: '0',
      SIMULATOR_INTERVAL_S: '0',
      HOST: '127.0.0.1',
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', out, out],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`server exited (${child.exitCode}), see ${logFile}`)
    const up = await new Promise<boolean>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: '/api/ai/status' }, (res) => {
          res.resume()
          resolve(true)
        })
        .on('error', () => resolve(false))
    })
    if (up) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start, see ${logFile}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    pid: child.pid!,
    how: args[0] === '--import' ? 'tsx server/main.ts' : 'dist-server/main.js',
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** One answer as it goes over the wire: its bytes as sent and the headers that describe them. */
export function wireAnswer(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const keep: Record<string, string> = {}
        for (const h of ['content-type', 'content-encoding', 'vary']) {
          const v = res.headers[h]
          if (typeof v === 'string') keep[h] = v
        }
        resolve({ body: Buffer.concat(chunks), headers: keep })
      })
    })
    req.on('error', reject)
    req.end()
  })
}
