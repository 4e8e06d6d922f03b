// Local files handed around by path (picked, shrunk, cropped). Kept in IndexedDB so a path
// still resolves after a restart. Paths look like "/local/<id>/<name>"; a "file://" prefix is accepted.
export interface FileInfo {
  size: number
}
export function saveLocalFile(_blob: Blob, _name: string, _path?: string): Promise<string> {
  throw new Error('not built yet')
}
export function readLocalFile(_path: string): Promise<Blob> {
  throw new Error('not built yet')
}
export function getFileInfo(_path: string): Promise<FileInfo> {
  throw new Error('not built yet')
}
/** An address an <img> or <video> can show. */
export function localFileUrl(_path: string): Promise<string> {
  throw new Error('not built yet')
}
