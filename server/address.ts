// The address the server prints at its start: one where the app works whole.

const THIS_MACHINE = ['127.0.0.1', '::1', 'localhost']
const EVERY_ADDRESS = ['0.0.0.0', '::']

const OTHER_DEVICES = '其他设备须经 https 地址访问，离线使用与后台推送才可用（见 README）'

/**
 * For this machine "localhost", which browsers count as a secure context: the
 * offline worker registers there, and not at http://127.0.0.1. Any other plain
 * http address is not one, which the note says.
 */
export function shownAddress(host: string, port: number): { url: string; note?: string } {
  if (THIS_MACHINE.includes(host)) return { url: `http://localhost:${port}/master/` }
  if (EVERY_ADDRESS.includes(host)) {
    return { url: `http://localhost:${port}/master/`, note: OTHER_DEVICES }
  }
  const shownHost = host.includes(':') ? `[${host}]` : host
  return { url: `http://${shownHost}:${port}/master/`, note: OTHER_DEVICES }
}
