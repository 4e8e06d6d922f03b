// Multipart upload of one local file.
import { fileName, readLocalFile } from './files'
import { presentFields } from './http'

export interface UploadOptions {
  url: string
  /** Local path of the file to send. */
  path: string
  /** Form field that carries the file. */
  field: string
  kind?: 'image' | 'video'
  headers?: Record<string, string>
  /** Other form fields. */
  fields?: Record<string, string | number | null | undefined>
  timeout?: number
}
export interface UploadResult {
  status: number
  /** The answer body as text. */
  body: string
}

export const UPLOAD_TIMEOUT = 60000

/** Why an upload got no answer: the local file could not be read, the time ran out, or no answer came. */
export type UploadFailure = 'unreadable' | 'timeout' | 'no-answer'

const FAILURE_TEXTS: Record<UploadFailure, string> = {
  unreadable: '无法读取所选文件，请重新选择',
  timeout: '上传超时，请稍后重试',
  'no-answer': '网络连接失败，请检查网络后重试',
}

/** The text for people of an upload's failure, for the screens that show the platform's own words. */
export function uploadFailureText(reason: UploadFailure): string {
  return FAILURE_TEXTS[reason]
}

/** No answer (no network, time-out) or an unreadable local file. */
export class UploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    detail = '',
  ) {
    super(detail ? `upload ${reason}: ${detail}` : `upload ${reason}`)
    this.name = 'UploadError'
  }

  /** What to tell the user. */
  get text(): string {
    return uploadFailureText(this.reason)
  }
}

async function send(opts: UploadOptions): Promise<UploadResult> {
  let blob: Blob
  try {
    blob = await readLocalFile(opts.path)
  } catch (e) {
    throw new UploadError('unreadable', String((e as Error)?.message ?? e))
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(presentFields(opts.fields))) form.append(k, String(v))
  const name = fileName(opts.path)
  form.append(opts.field, new File([blob], name, { type: blob.type || 'application/octet-stream' }))
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? UPLOAD_TIMEOUT)
  try {
    // The browser sets the multipart boundary itself, so no Content-Type here.
    const res = await fetch(opts.url, {
      method: 'POST',
      headers: Object.fromEntries(Object.entries(opts.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type')),
      body: form,
      signal: controller.signal,
      credentials: 'include',
    })
    return { status: res.status, body: await res.text() }
  } catch (e) {
    throw controller.signal.aborted ? new UploadError('timeout') : new UploadError('no-answer', String((e as Error)?.message ?? e))
  } finally {
    clearTimeout(timer)
  }
}

export const upload = { send }
