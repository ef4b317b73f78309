// What every way to the server shares (the request layer, the photo upload, the
// bidding screen's own requests, the start page's early hall request): one time-out
// over the whole reply, one name for each failure to get an answer, and which of
// them are worth trying again later.
import type { ReasonCode } from '../../contract/reasons.ts'

export const REQUEST_TIMEOUT_MS = 15_000
/** A photo of up to 2 MB: 15 s would need 1 Mbit/s up, which a basement often lacks. */
export const UPLOAD_TIMEOUT_MS = 60_000

/** What a write without a network adds to the notice; a screen that tells it itself says the same. */
export const NEEDS_NETWORK = '此操作需联网后再试'

/** A failed call; `message` is the server's msg (or the transport's description). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code?: unknown,
    /** no answer, a time-out or a 5xx: worth trying again later, unlike a refusal */
    readonly network = false,
    /** a refusal's reason code, where the server gives one (contract/reasons.ts) */
    readonly reason?: ReasonCode,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  /** the server answered with a failure of its own (a 5xx): the network is fine */
  get serverFailed(): boolean {
    return this.network && typeof this.code === 'number' && this.code >= 500
  }
}

/** A request's time limit: `signal` aborts when it passes, `timedOut` says it did. */
export interface TimeLimit {
  signal: AbortSignal
  readonly timedOut: boolean
  /** the reply has been read whole: the time-out no longer applies */
  end(): void
}

export function timeLimit(ms = REQUEST_TIMEOUT_MS): TimeLimit {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, ms)
  return {
    signal: ctrl.signal,
    get timedOut() {
      return timedOut
    },
    end: () => clearTimeout(timer),
  }
}

/**
 * `work` as it is, or a rejection once `signal` aborts: for what the signal did not
 * start itself (an answer asked for before this request, the reading of its body).
 */
export function underSignal<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'))
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new DOMException('aborted', 'AbortError'))
    signal.addEventListener('abort', stop, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop))
  })
}

/**
 * A send that failed before any answer: no connection (a TypeError, as fetch gives
 * it) or the time-out; `wordless` names a failure that came without a description.
 */
export function unreachedError(
  err: unknown,
  timedOut: boolean,
  write: boolean,
  wordless = '网络异常',
): ApiError {
  const noConnection = !timedOut && err instanceof TypeError
  let msg: string
  if (timedOut) msg = '请求超时'
  else if (noConnection) msg = '网络连接失败'
  else msg = (err instanceof Error && err.message) || wordless
  // A write cannot wait for the signal the way a read's kept copy does.
  if (noConnection && write) msg += `，${NEEDS_NETWORK}`
  return new ApiError(msg, undefined, true)
}

/** The server's own failure (5xx): worth trying again, and not the network's fault. */
export const serverError = (status: number) => new ApiError(`服务器错误（${status}）`, status, true)
