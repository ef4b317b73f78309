import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { spawnServer } from '../../scripts/spawn-server.ts'
import { DEMO_PASSWORD, type Envelope } from './helper.ts'

const ROOT = join(import.meta.dirname, '..', '..')
const ENV = {
  DEMO_DATA: '0',
  SIMULATOR_INTERVAL_S: '0',
  PASSWORD_SCRYPT: '1024,8,1',
  CREATE_LIMIT_PER_MINUTE: '0',
  // One technician races many takes and calls here; his own bounds are tested in process.
  LIVE_ORDERS_PER_TECHNICIAN: '0',
  RELAY_NUMBERS_PER_TECHNICIAN: '1000',
}

export interface ServerProcess {
  child: ChildProcess
  /** The address of its API, "http://127.0.0.1:<port>/api". */
  base: string
  call<T>(
    method: 'GET' | 'POST',
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<Envelope<T>>
  login(masterNo: string): Promise<string>
  /** SIGKILL: no shutdown, no flush, as a power cut would leave it. */
  kill(): Promise<void>
  /** SIGTERM, as an orchestrator stops it; resolves once it has exited. */
  stop(): Promise<void>
  /** What it has written so far. */
  output(): string
}

/** A real server process, as `npm start` runs it, on the given database; ended after the test. */
export async function startServer(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const server = await spawnServer({ ...ENV, ...env, DATABASE_URL: databaseUrl })
  onTestFinished(() => server.stop())
  const { child } = server

  const call = async <T>(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) => {
    const res = await fetch(`${server.base}/api${path}`, {
      method,
      headers: {
        ...(token && { authorization: `Bearer ${token}` }),
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    })
    return (await res.json()) as Envelope<T>
  }

  return {
    child,
    base: `${server.base}/api`,
    call,
    async login(masterNo) {
      const res = await call<{ token: string }>('POST', '/master/login', undefined, {
        masterNo,
        password: DEMO_PASSWORD,
      })
      if (res.code !== 0) throw new Error(`sign-in failed: ${res.msg}`)
      return res.data.token
    },
    kill: () => server.stop('SIGKILL'),
    stop: () => server.stop('SIGTERM'),
    output: () => server.output(),
  }
}

/** An operator command in a process of its own; resolves with its exit code and output. */
export function runOps(databaseUrl: string, args: string[]) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...ENV, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.once('exit', (code) => resolve({ code, out }))
  })
}
