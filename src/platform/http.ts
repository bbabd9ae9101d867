// HTTP over fetch. Never throws: a transport failure is a value.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export type HttpBody =
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'multipart'; parts: Record<string, string | Blob | { blob: Blob; filename: string }> }

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  body?: HttpBody
  timeoutMs?: number
}

/**
 * Here ok tells whether a response was read to its end. A 404 or 502 is ok true as well, so a
 * caller has to look at the status too.
 */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; error: 'timeout' | 'network' }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
}

export const DEFAULT_TIMEOUT_MS = 20000

/**
 * Sets no content type, because fetch derives it from the object returned, with the boundary for
 * multipart.
 */
export function encodeBody(body: HttpBody | undefined): BodyInit | undefined {
  if (!body) return undefined
  if (body.kind === 'form') return new URLSearchParams(body.fields)
  const form = new FormData()
  for (const [name, part] of Object.entries(body.parts)) {
    if (typeof part === 'string') form.append(name, part)
    else if (part instanceof Blob) form.append(name, part)
    else form.append(name, part.blob, part.filename)
  }
  return form
}

export function fetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: encodeBody(req.body),
          signal: controller.signal,
        })
        // Awaited inside the try, so the time limit covers reading the body and a body that breaks
        // off ends in the catch.
        return { ok: true, status: res.status, text: await res.text() }
      } catch {
        // Nothing but the timer aborts this controller, so its signal tells a time-out from other
        // throws.
        return { ok: false, error: controller.signal.aborted ? 'timeout' : 'network' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
