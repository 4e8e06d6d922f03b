// Picture shrinking before an upload, and uploads to the service's upload addresses.
import { statLocalFile, normalizePath } from '@/platform/files'
import { media } from '@/platform/media'
import { upload, UPLOAD_TIMEOUT } from '@/platform/upload'
import { loading } from '@/platform/loading'
import { modal } from '@/platform/modal'
import type { HttpResponse } from '@/platform/http'
import type { RequestClient } from './request'
import { mainRequest } from './mainRequest'
import { uploadUrl } from './constant'
import type { ServiceEnvelope } from '@/types'

export const SHRINK_LIMIT = 500000

/** `target` for a compressed copy; `path` when the picked file was small enough. */
export interface ShrinkResult {
  target?: string
  path?: string
  size: number
}

export interface ShrinkOptions {
  /** Inserted before the extension on each pass ("2", "22", "2222"). */
  marker: string
  height?: string
  /** A pass that no longer makes the file smaller fails the shrinking, in place of sending that file. */
  stallFails?: boolean
}

/** The picture could not be read or shrunk: it is dropped without a message. */
export class ShrinkFailedError extends Error {
  constructor(readonly reason?: unknown) {
    super('picture could not be shrunk')
  }
}

export function markPath(path: string, marker: string): string {
  return path
    .replace('.png', marker + '.png')
    .replace('.PNG', marker + '.PNG')
    .replace('.jpg', marker + '.jpg')
    .replace('.JPG', marker + '.JPG')
}

/** One pass: above the limit, a copy at 80% width and quality 70; else the file itself. */
export async function compress(path: string, opts: ShrinkOptions): Promise<ShrinkResult> {
  const { size } = await statLocalFile(path)
  if (size <= SHRINK_LIMIT) return { path: normalizePath(path), size }
  const dst = markPath(path, opts.marker)
  const shrunk = await media.shrinkImage({ path, width: '80%', height: opts.height, quality: 70, to: dst })
  return { target: shrunk.path, size: (await statLocalFile(shrunk.path)).size }
}

/** Passes until the result is within the limit, or until a pass no longer makes it smaller. */
export async function checkSize(path: string, opts: ShrinkOptions): Promise<ShrinkResult> {
  let result = await compress(path, opts)
  while (result.size > SHRINK_LIMIT && result.target) {
    const next = await compress(result.target, opts)
    // A pass onto the same path has already replaced the file, so only then does the later result stand.
    if (next.size >= result.size) {
      if (opts.stallFails) throw new ShrinkFailedError()
      return next.target === result.target ? next : result
    }
    result = next
  }
  return result
}

/** The address of the file to send: the compressed copy, or the picked file as "file://" + its path. */
export function uploadSource(result: ShrinkResult): string {
  return result.target ?? 'file://' + normalizePath(result.path ?? '')
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Multipart upload in the field "file" with the token header, settled like any service call. */
export function uploadToService<T = any>(
  url: string,
  path: string,
  kind: 'image' | 'video',
  client: RequestClient = mainRequest,
): Promise<ServiceEnvelope<T>> {
  return client.settle<T>((token) =>
    upload.send({ url, path, field: 'file', kind, headers: token ? { token } : {}, timeout: UPLOAD_TIMEOUT }).then(
      (res): HttpResponse => ({ status: res.status, data: parseBody(res.body), headers: {} }),
    ),
  )
}

/** Answers the request client settled have been shown already (their `msg`, or its system error text). */
export const alreadyShown = (e: unknown) => e !== null && typeof e === 'object' && 'status' in e

export class NoAddressError extends Error {
  constructor(readonly answer: ServiceEnvelope) {
    super('upload answer carries no address')
  }
}

export const UPLOAD_FAILED_TEXT = '上传失败'

function showUploadFailed(text = UPLOAD_FAILED_TEXT): void {
  try {
    void modal.show({ text, withCancel: false }).catch(() => {})
  } catch {
    // no dialog available
  }
}

async function sendPicture(source: string, opts: UploadImageOptions): Promise<string> {
  const answer = await uploadToService<unknown>(opts.url ?? uploadUrl, source, 'image', opts.client ?? mainRequest)
  if (typeof answer.data !== 'string' || answer.data === '') throw new NoAddressError(answer)
  return answer.data
}

async function shrinkAndUpload(path: string, shrink: ShrinkOptions, opts: UploadImageOptions): Promise<string> {
  return sendPicture(uploadSource(await checkSize(path, shrink)), opts)
}

export interface UploadImageOptions {
  marker?: string
  /** The context's request client (token, sign-in codes); the main one by default. */
  client?: RequestClient
  /** The picture upload address by default. */
  url?: string
  /** The dialog's text for a failure nobody has shown yet; "上传失败" when absent. */
  failureText?: (error: unknown) => string
}

async function finishUpload(run: Promise<string>, opts: UploadImageOptions): Promise<string> {
  try {
    const address = await run
    loading.hide()
    return address
  } catch (e) {
    loading.hide()
    if (!alreadyShown(e) && !(e instanceof ShrinkFailedError)) showUploadFailed(opts.failureText?.(e))
    throw e
  }
}

/** Avatar upload of profile completion (marker "2") and the profile editor (marker "2222"). */
export function uploadTempImg(path: string, opts: UploadImageOptions = {}): Promise<string> {
  loading.show({ text: '上传中...', blockTouches: true })
  return finishUpload(shrinkAndUpload(path, { marker: opts.marker ?? '2' }, opts), opts)
}

async function shrinkOrDrop(path: string, shrink: ShrinkOptions): Promise<ShrinkResult> {
  try {
    return await checkSize(path, shrink)
  } catch (e) {
    throw e instanceof ShrinkFailedError ? e : new ShrinkFailedError(e)
  }
}

/** A picture of the posting form (marker "22"): one that cannot be read or shrunk is dropped silently. */
export async function uploadPostPicture(path: string, opts: UploadImageOptions = {}): Promise<string> {
  const shrink = shrinkOrDrop(path, { marker: opts.marker ?? '22', height: 'auto', stallFails: true })
  return finishUpload(shrink.then((r) => sendPicture(uploadSource(r), opts)), opts)
}

/** A picked picture sent as it is (proof pictures), under a blocking loading text. */
export function uploadPicked(path: string, opts: UploadImageOptions & { text?: string } = {}): Promise<string> {
  loading.show({ text: opts.text ?? '正在上传中', blockTouches: true })
  return finishUpload(sendPicture(uploadSource({ path, size: 0 }), opts), opts)
}

/**
 * Picked pictures sent as they are, all at once, under one loading text that hides after the last of them.
 * Each address goes to `onAddress` as its upload lands (finishing order); each failure shows "上传失败".
 */
export async function uploadPickedBatch(paths: string[], onAddress: (address: string) => void, opts: UploadImageOptions & { text?: string } = {}): Promise<void> {
  if (!paths.length) return
  loading.show({ text: opts.text ?? '正在上传中', blockTouches: true })
  try {
    await Promise.all(paths.map((p) => sendPicture(uploadSource({ path: p, size: 0 }), opts).then(onAddress, () => showUploadFailed())))
  } finally {
    loading.hide()
  }
}
