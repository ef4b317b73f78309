// Photos travel beside the JSON request layer: an upload reports its progress,
// and a picture comes back as bytes. Both carry the bearer token, as every call does.
import type { PhotoRecord } from '../../contract/photos.ts'
import { showErrorNotice } from './notice'
import { ApiError } from './api-client'
import { AuthStore } from './auth-store'
import { pushPath } from './navigation'
import { seg } from './api/request'

const UPLOAD_TIMEOUT_MS = 60_000

/** The wire itself, swapped in tests. */
export interface PhotoWire {
  send(
    url: string,
    body: Blob,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<{ status: number; text: string }>
  get(url: string, headers: Record<string, string>): Promise<{ status: number; blob: Blob }>
}

// fetch reports no upload progress; XMLHttpRequest does.
const browserWire: PhotoWire = {
  send: (url, body, headers, onProgress) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.timeout = UPLOAD_TIMEOUT_MS
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total)
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new ApiError('网络连接失败'))
      xhr.ontimeout = () => reject(new ApiError('请求超时'))
      xhr.send(body)
    }),
  get: async (url, headers) => {
    const res = await fetch(url, { headers })
    return { status: res.status, blob: await res.blob() }
  },
}

let wire = browserWire
export function usePhotoWire(w: PhotoWire | null): void {
  wire = w ?? browserWire
}

function authHeaders(): Record<string, string> {
  const token = AuthStore.readToken()
  return token ? { Authorization: 'Bearer ' + token } : {}
}

/** The server's refusal, shown as every failed call's is; a 401 ends the sign-in. */
function refused(status: number, text: string): never {
  let env: { code?: unknown; msg?: unknown } = {}
  try {
    env = JSON.parse(text) as typeof env
  } catch {
    // not an envelope: the status says it
  }
  const msg = typeof env.msg === 'string' && env.msg ? env.msg : `请求失败（${status}）`
  showErrorNotice(msg)
  if (env.code === 401) {
    AuthStore.dropToken()
    pushPath('/login')
  }
  throw new ApiError(msg, env.code ?? status)
}

async function sendPhoto(
  url: string,
  photo: Blob,
  onProgress: (fraction: number) => void,
): Promise<PhotoRecord> {
  let res: { status: number; text: string }
  try {
    res = await wire.send(
      url,
      photo,
      { ...authHeaders(), 'Content-Type': photo.type || 'application/octet-stream' },
      onProgress,
    )
  } catch (err) {
    const msg = err instanceof ApiError ? err.message : '网络连接失败'
    showErrorNotice(msg)
    throw new ApiError(msg)
  }
  let env: { code?: unknown; data?: unknown } = {}
  try {
    env = JSON.parse(res.text) as typeof env
  } catch {
    // refused below
  }
  if (env.code !== 0) refused(res.status, res.text)
  return env.data as PhotoRecord
}

/**
 * Uploads a photo of the order, for its proofs or for an exception report (which
 * may come before service); its answer's `url` is the address the proof carries.
 */
export const uploadPhoto = (
  no: string,
  photo: Blob,
  onProgress: (fraction: number) => void = () => {},
  purpose: 'proof' | 'exception' = 'proof',
): Promise<PhotoRecord> =>
  sendPhoto(
    `/api/master/orders/${seg(no)}/photos${purpose === 'exception' ? '?for=exception' : ''}`,
    photo,
    onProgress,
  )

/** Uploads a photo of a consignment item not sent yet. */
export const uploadResalePhoto = (
  photo: Blob,
  onProgress: (fraction: number) => void = () => {},
): Promise<PhotoRecord> => sendPhoto('/api/master/resale/photos', photo, onProgress)

/**
 * The picture at a photo address, as an object URL for an <img>. An <img> with the
 * address itself would go without the bearer token (the app keeps no cookie), so
 * it is fetched with the token; the caller revokes the URL when done with it.
 */
export async function photoObjectUrl(address: string): Promise<string> {
  const res = await wire.get(address, authHeaders())
  if (res.status !== 200 || !res.blob.type.startsWith('image/')) {
    throw new ApiError('照片无法显示', res.status)
  }
  return URL.createObjectURL(res.blob)
}
