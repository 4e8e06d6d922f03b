// Receiving one uploaded file: streamed to disk, size-limited, and typed by its first bytes (never its name).
import { createWriteStream, readdirSync, rmSync } from 'node:fs'
import { open, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from './context.ts'
import { ApiError, CODE } from './envelope.ts'
import { videoCoverPng } from './images.ts'
import { formatDate } from './clock.ts'
import { IMAGE_MAX_BYTES, VIDEO_MAX_BYTES } from './config.ts'

/**
 * The kind of an upload picks the accepted signatures, the refusal messages, the size cap and the
 * daily count. The message and cap tables are typed as Record<UploadKind, ...>, so the compiler
 * asks for an entry in each when a kind is added; sniff and the quota ternary must be extended by
 * hand.
 */
export type UploadKind = 'image' | 'video'

/** Detects the file type from its leading bytes; null for anything we do not accept. */
export function sniff(head: Buffer, kind: UploadKind): string | null {
  // subarray clamps at the end of the buffer, so a head too short for the text gives a shorter
  // string and simply does not match.
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text
  if (kind === 'image') {
    if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
    if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif'
    if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp'
    return null
  }
  // An MP4-family file opens with a four-byte box size and then the box type, hence offset 4. The
  // brand follows at offset 8: "qt  " gives mov, while any other, such as "isom", gives mp4.
  if (at(4, 'ftyp')) return at(8, 'qt  ') ? 'mov' : 'mp4'
  if (at(4, 'moov') || at(4, 'wide') || at(4, 'mdat') || at(4, 'free')) return 'mov'
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // WebM and other Matroska files share these four bytes, so the document type has to be found
    // as text in the head; without it the file is refused.
    return head.toString('latin1').includes('webm') ? 'webm' : null
  }
  return null
}

/**
 * Sixteen random bytes make 32 hex digits. The extension comes from sniff or a fixed 'png', never
 * from the client's file name.
 */
export const randomName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`

/** A file being received is written under this prefix and renamed once it is complete and typed. */
const PART_PREFIX = '.part-'
const PART_NAME = /^\.part-[0-9a-f]+$/

const LIMIT_MSG: Record<UploadKind, string> = { image: '图片不能超过10M', video: '视频不能超过100M' }
const TYPE_MSG: Record<UploadKind, string> = {
  image: '仅支持png、jpg、gif、webp格式的图片',
  video: '仅支持mp4、mov、webm格式的视频',
}

const bad = (msg: string) => new ApiError(CODE.BAD_REQUEST, msg)

/** Stores exactly one file of field "file" and answers its stored path ("/uploads/<name>") and the name the client gave it. */
export async function receiveUpload(req: FastifyRequest, dir: string, kind: UploadKind, maxBytes: number, tooLarge: ApiError = bad(LIMIT_MSG[kind]), fields: readonly string[] = ['file']): Promise<{ path: string; clientName: string }> {
  if (!req.isMultipart()) throw bad('请使用表单上传文件')
  const temp = join(dir, `${PART_PREFIX}${randomBytes(8).toString('hex')}`)
  let received = false
  let clientName = ''
  let failure: ApiError | null = null
  try {
    try {
      for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 30 } })) {
        if (part.type !== 'file') continue
        if (!fields.includes(part.fieldname)) {
          part.file.resume()
          failure ??= bad('请将文件放在file字段上传')
          continue
        }
        await pipeline(part.file, createWriteStream(temp))
        if (part.file.truncated) failure ??= tooLarge
        received = true
        clientName = part.filename ?? ''
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
      if (code === 'FST_FILES_LIMIT') throw bad('一次只能上传一个文件')
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw bad('表单字段过多')
      throw bad('上传失败，文件数据不完整')
    }
    if (failure) throw failure
    if (!received) throw bad('请选择要上传的文件')
    const fh = await open(temp, 'r')
    const head = Buffer.alloc(4096)
    const { bytesRead } = await fh.read(head, 0, head.length, 0)
    await fh.close()
    if (bytesRead === 0) throw bad('文件内容为空')
    const ext = sniff(head.subarray(0, bytesRead), kind)
    if (!ext) throw bad(TYPE_MSG[kind])
    const name = randomName(ext)
    await rename(temp, join(dir, name))
    return { path: `/uploads/${name}`, clientName }
  } finally {
    await unlink(temp).catch(() => {})
  }
}

const REMEMBERED_NAMES = 200

function rememberName(names: Map<string, string>, path: string, clientName: string): void {
  names.set(path, clientName)
  // A Map iterates in insertion order, so the first key is the oldest: adding a 201st name drops
  // the first one.
  if (names.size > REMEMBERED_NAMES) names.delete(names.keys().next().value!)
}

/**
 * Built on first use and then kept, so all videos share the same bytes, though each gets its own
 * cover file.
 */
let cover: Buffer | null = null
/** A placeholder cover for an uploaded video (no decoder here to grab a real frame). */
const coverPng = () => (cover ??= videoCoverPng())

async function writeVideoCover(dir: string): Promise<string> {
  const name = randomName('png')
  await writeFile(join(dir, name), coverPng())
  return `/uploads/${name}`
}

const MAX_BYTES: Record<UploadKind, number> = { image: IMAGE_MAX_BYTES, video: VIDEO_MAX_BYTES }
const COUNT_MSG: Record<UploadKind, string> = {
  image: '今日上传图片数量已达上限，请明天再试',
  video: '今日上传视频数量已达上限，请明天再试',
}
const BYTES_MSG = '今日上传文件总大小已达上限，请明天再试'
const tooMany = (msg: string) => new ApiError(CODE.TOO_MANY, msg)

/**
 * The most bytes this request's file can have: its declared length (the whole form, so at least the file),
 * or the most an upload of its kind may be when it declares none (a chunked body).
 */
function claimedBytes(req: FastifyRequest, kind: UploadKind): number {
  const raw = req.headers['content-length']
  const declared = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN
  return Number.isSafeInteger(declared) ? Math.min(declared, MAX_BYTES[kind]) : MAX_BYTES[kind]
}

/**
 * Receives one upload of `uid` within their quota of the day (service clock): a number of files per kind
 * and a number of bytes over both, a video's cover included. Answers the stored paths.
 *
 * The slot is taken before the body is read, holding as many bytes as the file can have (its declared
 * length, or the most an upload may be), so uploads sent side by side cannot pass the count or the bytes
 * together; once the file is stored the slot is settled to its real size, and a refused upload frees it.
 * Near the end of the budget the slot holds only what is left, and a file larger than that is refused.
 */
export async function receiveWithinQuota(ctx: ServiceContext, req: FastifyRequest, uid: number, kind: UploadKind, fields?: readonly string[]): Promise<{ file: string; cover?: string }> {
  const { db, uploadsDir, limits } = ctx
  const coverBytes = kind === 'video' ? coverPng().length : 0
  const claim = claimedBytes(req, kind)
  const slot = db.transaction(() => {
    const day = formatDate()
    const count = (db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE uid = ? AND day = ? AND kind = ?').get(uid, day, kind) as { n: number }).n
    if (count >= (kind === 'image' ? limits.uploadImagesPerDay : limits.uploadVideosPerDay)) throw tooMany(COUNT_MSG[kind])
    // Stored uploads at their size, uploads under way at what they hold.
    const used = (db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE uid = ? AND day = ?').get(uid, day) as { n: number }).n
    const left = limits.uploadBytesPerDay - used - coverBytes
    if (left <= 0) throw tooMany(BYTES_MSG)
    const held = Math.min(claim, left)
    const id = Number(db.prepare("INSERT INTO uploads (uid, kind, day, bytes, path) VALUES (?, ?, ?, ?, '')").run(uid, kind, day, held + coverBytes).lastInsertRowid)
    return { id, held, budgetBound: left < MAX_BYTES[kind] }
  })()
  try {
    const { path: file, clientName } = await receiveUpload(req, uploadsDir, kind, slot.held, slot.budgetBound ? tooMany(BYTES_MSG) : bad(LIMIT_MSG[kind]), fields)
    if (ctx.sandboxControls) rememberName(ctx.uploadNames, file, clientName)
    const bytes = (await stat(join(uploadsDir, file.slice('/uploads/'.length)))).size
    const cover = kind === 'video' ? await writeVideoCover(uploadsDir) : undefined
    db.prepare('UPDATE uploads SET bytes = ?, path = ? WHERE id = ?').run(bytes + coverBytes, file, slot.id)
    return { file, cover }
  } catch (e) {
    db.prepare('DELETE FROM uploads WHERE id = ?').run(slot.id)
    throw e
  }
}

/**
 * Start-up after a stop in the middle of uploads (a crash, a kill): slots that never got their file are
 * released, so they count against nobody's day, and partial files of unfinished uploads are deleted.
 * Answers how many of each went.
 */
export function releaseUnfinishedUploads(ctx: Pick<ServiceContext, 'db' | 'uploadsDir'>): { slots: number; parts: number } {
  const slots = ctx.db.prepare("DELETE FROM uploads WHERE path = ''").run().changes
  let parts = 0
  for (const name of readdirSync(ctx.uploadsDir)) {
    if (!PART_NAME.test(name)) continue
    rmSync(join(ctx.uploadsDir, name), { force: true })
    parts++
  }
  return { slots, parts }
}
