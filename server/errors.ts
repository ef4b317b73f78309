import type { ReasonCode } from '../contract/reasons.ts'

/** Codes carried in the envelope; the HTTP status stays 200 for all of them. */
export const ErrorCode = {
  BadInput: 400,
  SignInInvalid: 401,
  NotFound: 404,
  Conflict: 409,
  Throttled: 429,
  Internal: 500,
  /** The database is held by another process for longer than a request may wait. */
  Busy: 503,
} as const

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode]

/**
 * A refusal the user should read: its msg goes to the client as it is, and its
 * `reason` (contract/reasons.ts), where the app acts on it, as the refusal's data.
 */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCodeValue,
    msg: string,
    readonly reason?: ReasonCode,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

export const badInput = (msg: string, reason?: ReasonCode) =>
  new AppError(ErrorCode.BadInput, msg, reason)
export const notFound = (msg: string) => new AppError(ErrorCode.NotFound, msg)
export const conflict = (msg: string, reason?: ReasonCode) =>
  new AppError(ErrorCode.Conflict, msg, reason)
