// Multipart upload of one local file.
export interface UploadOptions {
  url: string
  filePath: string
  name: string
  fileType?: 'image' | 'video'
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}
export interface UploadResult {
  statusCode: number
  /** The answer body as text. */
  data: string
}
export function uploadFile(_opts: UploadOptions): Promise<UploadResult> {
  throw new Error('not built yet')
}
