// The main context's request client, for the plain API operations. Bound once the main context starts.
import type { RequestClient, RequestOptions, ReLoginHandlers, Transport } from './request'

let target: RequestClient | undefined

export function bindMainRequest(client: RequestClient): void {
  target = client
}

function main(): RequestClient {
  if (!target) throw new Error('the main script context has not started')
  return target
}

function later<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call()
  } catch (e) {
    return Promise.reject(e)
  }
}

export const mainRequest: RequestClient = {
  get config() {
    return main().config
  },
  // Before the start a call fails like any other call, so a screen's failure branch runs.
  request: (o?: RequestOptions) => later(() => main().request(o)),
  get: (url, data, o) => later(() => main().get(url, data, o)),
  post: (url, data, o) => later(() => main().post(url, data, o)),
  put: (url, data, o) => later(() => main().put(url, data, o)),
  delete: (url, data, o) => later(() => main().delete(url, data, o)),
  reLogin: (h: ReLoginHandlers) => main().reLogin(h),
  settle: (t: Transport) => main().settle(t),
}
