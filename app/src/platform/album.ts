// Saving a picture to the photo album.
export function saveImageToAlbum(_filePath: string): Promise<void> {
  return Promise.reject(new Error('the album is not available yet'))
}
