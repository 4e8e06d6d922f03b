// QR-code scanning with the camera or from a picture.
export const scanner = {
  /** The text of the QR code read. */
  scan(): Promise<{ text: string }> {
    return Promise.reject(new Error('scanning is not available yet'))
  },
}
