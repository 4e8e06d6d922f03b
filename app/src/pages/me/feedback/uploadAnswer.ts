// The upload address answers the envelope as text.
export interface UploadEnvelope {
  code: number
  msg: string
  data: unknown
}

/** The envelope in an upload answer, or null when the text is not one. */
export function readEnvelope(text: string): UploadEnvelope | null {
  try {
    const v = JSON.parse(text) as Partial<UploadEnvelope> | null
    if (!v || typeof v !== 'object' || !('code' in v)) return null
    return { code: Number(v.code), msg: typeof v.msg === 'string' ? v.msg : '', data: v.data }
  } catch {
    return null
  }
}
