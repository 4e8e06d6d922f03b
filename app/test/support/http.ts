// A scripted HTTP transport for screens run with the real request client.
import type { HttpOptions, HttpResponse } from '@/platform/http'
import type { UploadResult } from '@/platform/upload'

export type Answers = Map<string, (opts: HttpOptions) => Promise<HttpResponse>>
export type Sent = { method: string; path: string; data: Record<string, unknown> }

/** The service's envelope as the transport hands it over. */
export const answer = (data: unknown, code = 200, msg = ''): HttpResponse => ({ status: 200, data: { code, msg, data }, headers: {} })
/** The same envelope as the multipart upload hands it over. */
export const uploadAnswer = (data: unknown, code = 200, msg = ''): UploadResult => ({ status: 200, body: JSON.stringify({ code, msg, data }) })

/** Records each request in `sent` and answers by "METHOD /path" from `answers`; anything else gets code 200 with no data. */
export const scriptedHttp = (sent: Sent[], answers: Answers) => ({
  request: (opts: HttpOptions) => {
    const path = new URL(opts.url).pathname
    const method = opts.method ?? 'GET'
    sent.push({ method, path, data: { ...(opts.data ?? {}) } })
    const reply = answers.get(`${method} ${path}`)
    return reply ? reply(opts) : Promise.resolve(answer(null))
  },
})
