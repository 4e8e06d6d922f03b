// The push service's client id.
export const pushService = {
  clientId(): Promise<string> {
    return Promise.reject(new Error('push is not available yet'))
  },
}
