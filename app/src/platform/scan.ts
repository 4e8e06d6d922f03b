// QR-code scanning with the camera or from a picture.
export function scanCode(): Promise<{ result: string }> {
  return Promise.reject(new Error('scanning is not available yet'))
}
