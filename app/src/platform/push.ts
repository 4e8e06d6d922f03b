// The push service's client id.
export function getPushClientId(): Promise<string> {
  return Promise.reject(new Error('push is not available yet'))
}
