// Answers and stored values as the app's clients see them.

/** A successful answer of the service. */
export const envelope = <T>(data: T) => ({ code: 200, msg: 'ok', data })
/** A refusal as the request client reports it, after it has shown the message. */
export const refusal = (msg = '操作失败') => ({ status: 200, data: { code: 400, msg } })

export const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
export const stored = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}
/** A successful answer as the api functions resolve it. */
export const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
