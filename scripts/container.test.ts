// The container files, and the image's command run directly: no container engine
// is needed for these. Where one is installed, the image is built and its health
// checked as well.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort } from './spawn-server.ts'

const ROOT = join(import.meta.dirname, '..')
const DOCKERFILE = readFileSync(join(ROOT, 'Dockerfile'), 'utf8')
const COMPOSE = readFileSync(join(ROOT, 'deploy', 'compose.yaml'), 'utf8')
const ENV_EXAMPLE = readFileSync(join(ROOT, 'deploy', 'env.example'), 'utf8')

/**
 * The slice starts at the newline before the last FROM, so that line still begins a line for the
 * `^` patterns below, and what earlier build stages declare is left out.
 */
const finalStage = DOCKERFILE.slice(DOCKERFILE.lastIndexOf('\nFROM '))
/**
 * Gives the text after the keyword for each matching line, in order. Comparing the whole array
 * therefore also fails on a second USER or CMD.
 */
const instruction = (name: string) =>
  [...finalStage.matchAll(new RegExp(`^${name} (.+)$`, 'gm'))].map((m) => m[1]!)

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any test runs. A
 * missing command, a failing `docker info` and one that takes over five seconds all count as no
 * Docker.
 */
const hasDocker = (() => {
  try {
    execFileSync('docker', ['info'], { stdio: 'ignore', timeout: 5000 })
    return true
  } catch {
    return false
  }
})()

describe('the container image', () => {
  it('runs node itself on the built server, as a user of its own, on Debian slim Node 20', () => {
    expect(instruction('FROM')).toEqual(['node:20-bookworm-slim'])
    expect(instruction('USER')).toEqual(['node'])
    expect(instruction('CMD')).toEqual(['["node", "dist-server/main.js"]'])
    expect(instruction('ENTRYPOINT')).toEqual([])
    expect(finalStage).toMatch(/HEALTHCHECK[\s\S]*\/api\/health\/ready/)
  })

  it('runs the image command as built: ready on its database, and a SIGTERM ends it cleanly', async () => {
    // The build has to come first, since the process started below runs its output; a failing
    // script throws here and ends the test.
    execFileSync('bash', ['scripts/build-server.sh'], { cwd: ROOT })
    const port = await freePort()
    const data = mkdtempSync(join(tmpdir(), 'lx-image-'))
    const child = spawn(process.execPath, ['dist-server/main.js'], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        HOST: '0.0.0.0',
        PORT: String(port),
        DATABASE_URL: `sqlite:${join(data, 'lanxu.db')}`,
        DEMO_DATA: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text that serves as the message of the assertions. Reading them
    // also keeps a full pipe from blocking the child.
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // Listens before the first request, so an early exit is not missed. The code is null when a
    // signal kills the process, so the final check for 0 passes only if the server handles SIGTERM
    // itself.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    try {
      let status = 0
      // Up to 200 tries with 50 ms pauses, about ten seconds plus the requests' own time. A
      // refused connection counts as status 0 and is tried again.
      for (let i = 0; i < 200 && status !== 200; i++) {
        status = await fetch(`http://127.0.0.1:${port}/api/health/ready`).then(
          (r) => r.status,
          () => 0,
        )
        if (status !== 200) await new Promise((r) => setTimeout(r, 50))
      }
      expect(status, out).toBe(200)
      expect(out).toContain(`http://localhost:${port}/master/`)
    } finally {
      child.kill('SIGTERM')
    }
    expect(await exited, out).toBe(0)
  })

  it.skipIf(!hasDocker)('builds, and its health check passes', () => {
    execFileSync('docker', ['build', '-t', 'lanxu-master-test', '.'], {
      cwd: ROOT,
      stdio: 'inherit',
    })
    // A detached run prints the container's id; the trailing newline must go before the id is
    // passed on as an argument.
    const id = execFileSync('docker', ['run', '-d', 'lanxu-master-test'], {
      encoding: 'utf8',
    }).trim()
    try {
      let health = ''
      for (let i = 0; i < 60 && health !== 'healthy'; i++) {
        execFileSync('sleep', ['1'])
        health = execFileSync('docker', ['inspect', '-f', '{{.State.Health.Status}}', id], {
          encoding: 'utf8',
        }).trim()
      }
      expect(health).toBe('healthy')
    } finally {
      execFileSync('docker', ['rm', '-f', id], { stdio: 'ignore' })
    }
  })
})

describe('the compose file', () => {
  it('puts two server processes on PostgreSQL behind a TLS proxy that knows one hop', () => {
    for (const name of ['db', 'app1', 'app2', 'proxy']) {
      expect(COMPOSE).toMatch(new RegExp(`^  ${name}:`, 'm'))
    }
    // The YAML alias gives both services the same definition, so the two processes cannot drift
    // apart in their settings.
    expect(COMPOSE).toMatch(/^ {2}app1: \*app$/m)
    expect(COMPOSE).toMatch(/^ {2}app2: \*app$/m)
    expect(COMPOSE).toMatch(/DATABASE_URL: postgres:\/\//)
    expect(COMPOSE).toMatch(/TRUST_PROXY: '1'/)
    expect(COMPOSE).toMatch(/'443:443'/)
    const caddy = readFileSync(join(ROOT, 'deploy', 'Caddyfile'), 'utf8')
    expect(caddy).toMatch(/reverse_proxy app1:8080 app2:8080/)
    expect(caddy).toMatch(/health_uri \/api\/health\/ready/)
  })

  it('names in its example environment every value it requires', () => {
    // Matches Compose's `${NAME:?message}` form, which refuses to start on an unset or empty
    // value; a `${NAME:-default}` is not counted as required.
    const required = [...COMPOSE.matchAll(/\$\{(\w+):\?/g)].map((m) => m[1]!)
    const given = [...ENV_EXAMPLE.matchAll(/^(\w+)=/gm)].map((m) => m[1]!)
    // Without this, a pattern that found nothing would let the next check pass on an empty list.
    expect(required.length).toBeGreaterThan(0)
    expect(required.filter((name) => !given.includes(name))).toEqual([])
  })
})
