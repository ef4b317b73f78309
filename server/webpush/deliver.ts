import { lookup } from 'node:dns/promises'
import http from 'node:http'
import { isIP } from 'node:net'
import https from 'node:https'
import type { RequestDetails } from 'web-push'
import {
  allowedEndpoint,
  isPublicAddress,
  type EndpointPolicy,
  type Resolver,
} from './endpoint-guard.ts'

/** A push service's answer: its status, and how long it asks us to wait before another try. */
export interface Delivery {
  status: number
  retryAfterS?: number
}

/** The endpoint, or every address its name leads to now, is not one we send to. */
export class EndpointRefused extends Error {
  override name = 'EndpointRefused'
}

export const systemResolver: Resolver = (host) => lookup(host, { all: true, verbatim: true })

const TIMEOUT_MS = 10_000

/** Seconds from a Retry-After header: a number of seconds or an HTTP date. */
export function retryAfterSeconds(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined
  if (/^\d+$/.test(value.trim())) return Number(value.trim())
  const at = Date.parse(value)
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000))
}

/**
 * Sends one prepared push. The endpoint's name is resolved here, every address
 * it gives must be public, and the connection goes to the address checked (so a
 * name cannot be re-pointed between the check and the send); TLS still checks
 * the certificate against the name. A redirect is an answer, never followed.
 */
export async function deliver(
  details: RequestDetails,
  policy: EndpointPolicy,
  resolve: Resolver = systemResolver,
): Promise<Delivery> {
  const url = allowedEndpoint(details.endpoint, policy)
  if (!url) throw new EndpointRefused('endpoint not allowed')
  const addresses = await resolve(url.hostname)
  if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address, policy))) {
    throw new EndpointRefused(`${url.hostname} leads to a non-public address`)
  }
  const target = addresses[0]!
  const headers: Record<string, string> = { host: url.host }
  for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v)
  const client = url.protocol === 'https:' ? https : http
  return new Promise<Delivery>((done, fail) => {
    const req = client.request(
      {
        method: 'POST',
        protocol: url.protocol,
        host: target.address,
        family: target.family,
        port: url.port || (url.protocol === 'https:' ? 443 : 80),
        path: url.pathname + url.search,
        ...(isIP(url.hostname) ? {} : { servername: url.hostname }),
        headers,
        timeout: TIMEOUT_MS,
        agent: false,
      },
      (res) => {
        res.resume()
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            retryAfterS: retryAfterSeconds(res.headers['retry-after']),
          }),
        )
        res.on('error', fail)
      },
    )
    req.on('timeout', () => req.destroy(new Error('push service timed out')))
    req.on('error', fail)
    req.end(details.body ?? undefined)
  })
}
