import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { DEMO_PASSWORD, type Envelope } from './helper.ts'

const ROOT = join(import.meta.dirname, '..', '..')
const ENV = {
  DEMO_DATA: '0',
  SIMULATOR_INTERVAL_S: '0',
  PASSWORD_SCRYPT: '1024,8,1',
  CREATE_LIMIT_PER_MINUTE: '0',
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() =>
        addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port')),
      )
    })
  })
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
}

/** A real server process, as `npm start` runs it, on the given database. */
export async function startServer(databaseUrl: string): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...ENV,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const exited = new Promise((r) => child.once('exit', r))
  onTestFinished(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    await exited
  })

  const base = `http://127.0.0.1:${port}/api`
  const call = async <T>(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: {
        ...(token && { authorization: `Bearer ${token}` }),
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    })
    return (await res.json()) as Envelope<T>
  }

  const deadline = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`)
    try {
      await call('GET', '/ai/status')
      break
    } catch {
      if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  return {
    child,
    base,
    call,
    async login(masterNo) {
      const res = await call<{ token: string }>('POST', '/master/login', undefined, {
        masterNo,
        password: DEMO_PASSWORD,
      })
      if (res.code !== 0) throw new Error(`sign-in failed: ${res.msg}`)
      return res.data.token
    },
    async kill() {
      child.kill('SIGKILL')
      await exited
    },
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
