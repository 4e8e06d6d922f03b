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

export const mainRequest: RequestClient = {
  get config() {
    return main().config
  },
  request: (o?: RequestOptions) => main().request(o),
  get: (url, data, o) => main().get(url, data, o),
  post: (url, data, o) => main().post(url, data, o),
  put: (url, data, o) => main().put(url, data, o),
  delete: (url, data, o) => main().delete(url, data, o),
  reLogin: (h: ReLoginHandlers) => main().reLogin(h),
  settle: (t: Transport) => main().settle(t),
}
