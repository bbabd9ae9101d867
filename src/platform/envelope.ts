// The reply envelope of the services ({ responseStatus, responseBody }), read
// once for every client of them. Each caller decides what a body that is no
// envelope means to it.

export interface Envelope {
  /** responseStatus, "" when it is not a text. */
  status: string
  /** responseStatus is "success". */
  ok: boolean
  body: unknown
}

/** The envelope in a reply's text, or null when the text is no JSON object with a responseStatus. */
export function readEnvelope(text: string): Envelope | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (v === null || typeof v !== 'object' || !('responseStatus' in v)) return null
  const env = v as { responseStatus: unknown; responseBody?: unknown }
  const status = typeof env.responseStatus === 'string' ? env.responseStatus : ''
  return { status, ok: status === 'success', body: env.responseBody }
}
