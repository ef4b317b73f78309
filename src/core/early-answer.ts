// The start page's early request (src/boot.ts): the hall's answer, asked for
// while the app's code still loads, handed to the hall's first load.

export interface EarlyAnswer {
  /** the operation path it asked for */
  path: string
  /** the token it was sent with */
  token: string
  at: number
  response: Promise<Response>
}

declare global {
  interface Window {
    __lxEarly?: EarlyAnswer
  }
}

/** Older than this, an unclaimed early answer is not taken: the first screen was another. */
export const EARLY_ANSWER_MS = 10_000

/**
 * The early answer for `path`, once: only while it is fresh and was sent with
 * the token stored now (a sign-out or a new sign-in since makes it someone
 * else's answer).
 */
export function takeEarly(
  path: string,
  token: string | null,
  now = Date.now(),
): Promise<Response> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__lxEarly
  if (!early || early.path !== path) return undefined
  delete window.__lxEarly
  if (!token || early.token !== token || now - early.at > EARLY_ANSWER_MS) return undefined
  return early.response
}
