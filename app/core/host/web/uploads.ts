/**
 * The body of a request with file fields: a multipart form of its text fields and its files, a
 * file given as a Blob, as picture data (`data:`) or as a `blob:` address.
 */

import type { UploadFile } from '../types'
import type { PreparedRequest } from './requests'

export function dataUrlToBlob(url: string): Blob | undefined {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url)
  if (!m) return undefined
  const type = m[1] || 'application/octet-stream'
  if (m[2]) {
    const bin = atob(m[3])
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type })
  }
  return new Blob([decodeURIComponent(m[3])], { type })
}

function extensionOf(type: string): string {
  if (type.includes('png')) return 'png'
  if (type.includes('gif')) return 'gif'
  if (type.includes('webp')) return 'webp'
  return 'jpg'
}

/** A file field as a Blob with a file name, or text when it is neither a file nor picture data. */
export async function fileFieldValue(
  name: string,
  v: UploadFile,
  fetchImpl: typeof fetch,
): Promise<{ blob: Blob; filename: string } | string> {
  let blob: Blob | undefined
  if (typeof v !== 'string') blob = v
  else if (v.startsWith('data:')) blob = dataUrlToBlob(v)
  else if (v.startsWith('blob:')) {
    try {
      blob = await (await fetchImpl(v)).blob()
    } catch {
      blob = undefined
    }
  }
  if (!blob) return typeof v === 'string' ? v : ''
  const given = (blob as File).name
  return { blob, filename: given || `${name}.${extensionOf(blob.type)}` }
}

export async function multipartBody(req: PreparedRequest, fetchImpl: typeof fetch): Promise<FormData> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
  for (const [k, v] of Object.entries(req.files)) {
    const f = await fileFieldValue(k, v, fetchImpl)
    if (typeof f === 'string') form.append(k, f)
    else form.append(k, new File([f.blob], f.filename, { type: f.blob.type }), f.filename)
  }
  return form
}
