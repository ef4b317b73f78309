// A real server process, as `npm start` runs it, on a free port of its own: for
// the end-to-end harness and the server tests that need more than one process.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'

const ROOT = join(import.meta.dirname, '..')

export function freePort(): Promise<number> {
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

export interface SpawnedServer {
  child: ChildProcess
  /** `http://127.0.0.1:<port>` */
  base: string
  /** Resolves once the process has ended. */
  exited: Promise<unknown>
  /** What it has written so far (standard output and error). */
  output(): string
  /** SIGTERM (a clean shutdown) or SIGKILL (none, as a power cut would leave it); waits for the end. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>
}

/**
 * Starts `server/main.ts` with these settings over the environment, and answers
 * once `readyPath` answers 2xx; a process that ends first or a start past the
 * deadline throws with the process's output.
 */
export async function spawnServer(
  env: Record<string, string>,
  readyPath = '/api/ai/status',
  /** A given port (a second deploy at the same origin), else a free one. */
  givenPort?: number,
): Promise<SpawnedServer> {
  const port = givenPort ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const exited = new Promise((r) => child.once('exit', r))
  const ended = () => child.exitCode !== null || child.signalCode !== null
  const base = `http://127.0.0.1:${port}`

  const deadline = Date.now() + 30_000
  for (;;) {
    if (ended()) throw new Error(`server exited:\n${log}`)
    try {
      if ((await fetch(base + readyPath)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }

  return {
    child,
    base,
    exited,
    output: () => log,
    async stop(signal = 'SIGTERM') {
      if (ended()) return
      child.kill(signal)
      await exited
    },
  }
}
