export interface DecodeQueueBounds {
  /** Decodings that run at once. */
  atOnce: number
  /** How many may wait for their turn; past them the next is refused at once. */
  waiting: number
  /** How long one may wait; past it, it is refused rather than started late. */
  waitMs: number
  /** The refusal. */
  busy(): Error
}

/** First come, first served, `atOnce` at a time, with a bounded line and a bounded wait. */
export class DecodeQueue {
  #running = 0
  readonly #line: Array<{ start(): void; timer: NodeJS.Timeout }> = []

  constructor(readonly bounds: DecodeQueueBounds) {}

  /** Running and waiting now: for the tests and the benchmark. */
  get load() {
    return { running: this.#running, waiting: this.#line.length }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.bounds.atOnce) {
      if (this.#line.length >= this.bounds.waiting) throw this.bounds.busy()
      await new Promise<void>((resolve, reject) => {
        const place = {
          start: () => {
            clearTimeout(place.timer)
            resolve()
          },
          timer: setTimeout(() => {
            this.#line.splice(this.#line.indexOf(place), 1)
            reject(this.bounds.busy())
          }, this.bounds.waitMs),
        }
        this.#line.push(place)
      })
    } else this.#running++
    try {
      return await work()
    } finally {
      // The turn passes on as it is: the running count stays while someone waits.
      const next = this.#line.shift()
      if (next) next.start()
      else this.#running--
    }
  }
}
