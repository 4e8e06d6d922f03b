// The push service's client id. The sandbox provider gives this device one id, kept across restarts
// (a cleared storage gets a new one, as a reinstalled app would).
const KEY = 'orvane.sandbox.pushClientId'

function newId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'sandbox-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const pushService = {
  clientId(): Promise<string> {
    try {
      const held = window.localStorage.getItem(KEY)
      if (held) return Promise.resolve(held)
      const id = newId()
      window.localStorage.setItem(KEY, id)
      return Promise.resolve(id)
    } catch (e) {
      return Promise.reject(e)
    }
  },
}
