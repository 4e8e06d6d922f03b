// Saving a picture to the photo album.
export const album = {
  save(_path: string): Promise<void> {
    return Promise.reject(new Error('the album is not available yet'))
  },
}
