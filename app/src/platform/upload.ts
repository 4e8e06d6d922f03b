// Multipart upload of one local file.
import { fileName, readLocalFile } from './files'
import { presentFields } from './http'

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  fileType?: 'image' | 'video'
  header?: Record<string, string>
  formData?: Record<string, string | number | null | undefined>
  timeout?: number
}
export interface UploadResult {
  statusCode: number
  /** The answer body as text. */
  data: string
}

export const UPLOAD_TIMEOUT = 60000

/** No answer (no network, time-out) or an unreadable local file. */
export class UploadFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

export async function uploadFile(opts: UploadOptions): Promise<UploadResult> {
  let blob: Blob
  try {
    blob = await readLocalFile(opts.filePath)
  } catch (e) {
    throw new UploadFailure(`uploadFile:fail ${String((e as Error)?.message ?? e)}`)
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(presentFields(opts.formData))) form.append(k, String(v))
  const name = fileName(opts.filePath)
  form.append(opts.name, new File([blob], name, { type: blob.type || 'application/octet-stream' }))
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? UPLOAD_TIMEOUT)
  try {
    // The browser sets the multipart boundary itself, so no Content-Type here.
    const res = await fetch(opts.url, {
      method: 'POST',
      headers: Object.fromEntries(Object.entries(opts.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type')),
      body: form,
      signal: controller.signal,
      credentials: 'include',
    })
    return { statusCode: res.status, data: await res.text() }
  } catch (e) {
    throw new UploadFailure(controller.signal.aborted ? 'uploadFile:fail timeout' : `uploadFile:fail ${String((e as Error)?.message ?? e)}`)
  } finally {
    clearTimeout(timer)
  }
}
