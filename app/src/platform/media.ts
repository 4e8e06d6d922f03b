// Picking pictures and videos, and picture compression.
export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}
export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  maxDuration?: number
}
export interface ChooseVideoResult {
  tempFilePath: string
  duration: number
  size: number
  width: number
  height: number
}
export interface CompressImageOptions {
  src: string
  /** Percentage of the source width ("80%") or pixels. */
  width?: string
  height?: string
  quality?: number
  /** Target path; an existing file there is overwritten. */
  dst?: string
}
export function chooseImage(_opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  throw new Error('not built yet')
}
export function chooseVideo(_opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  throw new Error('not built yet')
}
export function compressImage(_opts: CompressImageOptions): Promise<{ tempFilePath: string }> {
  throw new Error('not built yet')
}
