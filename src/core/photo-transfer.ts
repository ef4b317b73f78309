// Photos travel beside the JSON bodies: an upload reports its progress, and a
// picture comes back as bytes. The upload is a call of the request layer like any
// other (time-out, failures, notices, an ended sign-in), sent over a wire of its own.
import type { PhotoRecord } from '../../contract/photos.ts'
import { ApiError, timeLimit, underSignal, UPLOAD_TIMEOUT_MS } from './request-policy'
import { AuthStore } from './auth-store'
import { orderPath, seg, send } from './api/request'

/** The wire itself, swapped in tests. */
export interface PhotoWire {
  send(
    url: string,
    body: Blob,
    headers: Record<string, string>,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<{ status: number; text: string }>
  get(
    url: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<{ status: number; blob: Blob }>
}

// fetch reports no upload progress; XMLHttpRequest does.
const browserWire: PhotoWire = {
  send: (url, body, headers, onProgress, signal) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total)
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      // as fetch fails without a connection
      xhr.onerror = () => reject(new TypeError('Failed to send'))
      xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
      signal?.addEventListener('abort', () => xhr.abort(), { once: true })
      xhr.send(body)
    }),
  get: async (url, headers, signal) => {
    const res = await fetch(url, { headers, signal })
    return { status: res.status, blob: await res.blob() }
  },
}

let wire = browserWire
export function usePhotoWire(w: PhotoWire | null): void {
  wire = w ?? browserWire
}

function sendPhoto(
  path: string,
  photo: Blob,
  onProgress: (fraction: number) => void,
): Promise<PhotoRecord> {
  return send<PhotoRecord>('POST', path, {
    bytes: photo,
    timeoutMs: UPLOAD_TIMEOUT_MS,
    wire: async (address, init) => {
      const res = await wire.send(
        address,
        init.body as Blob,
        init.headers as Record<string, string>,
        onProgress,
        init.signal ?? undefined,
      )
      return new Response(res.text, { status: res.status })
    },
  })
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
    `${orderPath(no)}/photos${purpose === 'exception' ? '?for=exception' : ''}`,
    photo,
    onProgress,
  )

/** Uploads the customer's drawn signature for an order's completion or a pickup receipt. */
export const uploadSignature = (
  subject: 'order' | 'pull',
  no: string,
  image: Blob,
): Promise<PhotoRecord> =>
  sendPhoto(
    subject === 'order' ? `${orderPath(no)}/signature` : `/master/pull/${seg(no)}/signature`,
    image,
    () => {},
  )

/** Uploads a photo of a consignment item not sent yet. */
export const uploadResalePhoto = (
  photo: Blob,
  onProgress: (fraction: number) => void = () => {},
): Promise<PhotoRecord> => sendPhoto('/master/resale/photos', photo, onProgress)

/**
 * The picture at a photo address, as an object URL for an <img>. An <img> with the
 * address itself would go without the bearer token (the app keeps no cookie), so
 * it is fetched with the token; the caller revokes the URL when done with it.
 */
export async function photoObjectUrl(address: string): Promise<string> {
  const token = AuthStore.readToken()
  const limit = timeLimit()
  let res: { status: number; blob: Blob }
  try {
    res = await underSignal(
      wire.get(address, token ? { Authorization: 'Bearer ' + token } : {}, limit.signal),
      limit.signal,
    )
  } catch {
    throw new ApiError('照片无法显示', undefined, true)
  } finally {
    limit.end()
  }
  if (res.status !== 200 || !res.blob.type.startsWith('image/')) {
    throw new ApiError('照片无法显示', res.status, res.status >= 500)
  }
  return URL.createObjectURL(res.blob)
}
