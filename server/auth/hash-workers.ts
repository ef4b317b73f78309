import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

// Plain script so that it runs the same under tsx, the test runner and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options)
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) })
  }
})
`

/** Hashes waiting or running per thread beyond which a new one is refused at once. */
export const QUEUE_PER_THREAD = 8

/** The pool is full: the caller should ask the user to try again shortly. */
export class HashPoolFull extends Error {
  override name = 'HashPoolFull'
}

interface Job {
  worker: Worker
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  busy: number
}

/**
 * Password hashing on threads of its own. Node's asynchronous scrypt runs on the
 * four threads that file reads share, so a flood of sign-ins used to hold up
 * the start page; here it queues behind other hashes only, and a bounded
 * queue: past it a hash is refused rather than kept waiting for seconds.
 */
class HashPool {
  readonly #size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
  readonly #workers: Slot[] = []
  readonly #jobs = new Map<number, Job>()
  #next = 0

  #pick() {
    const idle = this.#workers.find((w) => w.busy === 0)
    if (idle || this.#workers.length >= this.#size) {
      return idle ?? this.#workers.reduce((a, b) => (b.busy < a.busy ? b : a))
    }
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: 0 }
    slot.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      // An idle pool must not keep the process alive.
      if (--slot.busy === 0) slot.worker.unref()
      const job = this.#jobs.get(m.id)
      this.#jobs.delete(m.id)
      if (m.key) job?.resolve(Buffer.from(m.key))
      else job?.reject(new Error(m.error ?? 'scrypt failed'))
    })
    slot.worker.on('error', () => this.#drop(slot))
    slot.worker.on('exit', () => this.#drop(slot))
    this.#workers.push(slot)
    return slot
  }

  // A lost worker fails what it held; the next hash starts a new one.
  #drop(slot: Slot) {
    const i = this.#workers.indexOf(slot)
    if (i >= 0) this.#workers.splice(i, 1)
    for (const [id, job] of this.#jobs) {
      if (job.worker === slot.worker) {
        this.#jobs.delete(id)
        job.reject(new Error('hash worker stopped'))
      }
    }
  }

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.#jobs.size >= this.#size * QUEUE_PER_THREAD) {
        return reject(new HashPoolFull('hash queue full'))
      }
      const slot: Slot = this.#pick()
      const id = this.#next++
      this.#jobs.set(id, { resolve, reject, worker: slot.worker })
      if (slot.busy++ === 0) slot.worker.ref()
      slot.worker.postMessage({ id, password, salt, keyLength, options })
    })
  }
}

let pool: HashPool | undefined
export const scryptOffThread = (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
) => (pool ??= new HashPool()).scrypt(password, salt, keyLength, options)
