import { BlockList, isIP } from 'node:net'

/** Where pushes may go; the server never aims a request anywhere else. */
export interface EndpointPolicy {
  /** Push-service hosts: an exact name, or "*.name" for its sub-domains. */
  hosts: readonly string[]
  /** Tests only: endpoints on 127.0.0.1 (http or https) for a local stand-in service. */
  allowLoopback: boolean
}

/** The push services of Chromium, Firefox, Safari and Edge. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
] as const

export const ENDPOINT_REFUSED = '推送地址不是受支持的浏览器推送服务'

const LOOPBACK = '127.0.0.1'

const onList = (host: string, hosts: readonly string[]) =>
  hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h))

/**
 * The endpoint as a URL when the policy lets a push go there by its text alone:
 * https, a listed host name (never an address or localhost), the standard port.
 * Null otherwise. Where the name leads is checked again at each send.
 */
export function allowedEndpoint(endpoint: string, policy: EndpointPolicy): URL | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (url.username || url.password) return null
  if (policy.allowLoopback && url.hostname === LOOPBACK) {
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  }
  const host = url.hostname.toLowerCase()
  if (url.protocol !== 'https:' || url.port !== '') return null
  if (isIP(host.replace(/^\[|\]$/g, '')) || host === 'localhost' || host.endsWith('.localhost'))
    return null
  return onList(host, policy.hosts) ? url : null
}

/**
 * IPv4 ranges that are not public unicast (the special-purpose registries):
 * "this network", private, shared, loopback, link-local, protocol assignments,
 * documentation, the 6to4 relay, benchmarking, multicast, reserved, broadcast.
 */
export const NOT_PUBLIC_V4: readonly (readonly [string, number])[] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
]

/**
 * IPv6: only global unicast (2000::/3) may be public, so the unspecified and
 * loopback addresses, ::/96, IPv4-mapped and translated forms (64:ff9b::/96,
 * 64:ff9b:1::/48), discard (100::/64), unique-local, link-local and multicast
 * fall outside it. Within it these are not public: protocol assignments with
 * Teredo (2001::/23), documentation (2001:db8::/32, 3fff::/20), 6to4
 * (2002::/16) and segment routing (5f00::/16).
 */
const GLOBAL_UNICAST_V6 = ['2000::', 3] as const
export const NOT_PUBLIC_V6: readonly (readonly [string, number])[] = [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
  ['5f00::', 16],
]

const notPublic = new BlockList()
for (const [net, bits] of NOT_PUBLIC_V4) notPublic.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of NOT_PUBLIC_V6) notPublic.addSubnet(net, bits, 'ipv6')
const globalUnicast = new BlockList()
globalUnicast.addSubnet(GLOBAL_UNICAST_V6[0], GLOBAL_UNICAST_V6[1], 'ipv6')

/** An IPv4 address carried inside an IPv6 one (::ffff:a.b.c.d, or its hex form). */
function embeddedIPv4(address: string): string | null {
  const m = /^::ffff:(.+)$/i.exec(address)
  if (!m) return null
  if (isIP(m[1]!) === 4) return m[1]!
  const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(m[1]!)
  if (!hex) return null
  const n = (parseInt(hex[1]!, 16) << 16) | parseInt(hex[2]!, 16)
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.')
}

/** Whether a resolved address may be connected to. */
export function isPublicAddress(address: string, policy: EndpointPolicy): boolean {
  if (policy.allowLoopback && address === LOOPBACK) return true
  const v4 = isIP(address) === 4 ? address : embeddedIPv4(address)
  if (v4) return !notPublic.check(v4, 'ipv4')
  if (isIP(address) !== 6) return false
  return globalUnicast.check(address, 'ipv6') && !notPublic.check(address, 'ipv6')
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>
