// Every answer of the Quelvane service is this envelope with HTTP 200, failures
// included: the app reads the status field, never the HTTP code.
import type { FastifyError, FastifyInstance } from 'fastify'

export interface Envelope<T = unknown> {
  responseStatus: 'success' | 'failure'
  responseBody: T | string
}

export function success<T>(body: T): Envelope<T> {
  return { responseStatus: 'success', responseBody: body }
}

export function failure(message: string): Envelope<never> {
  return { responseStatus: 'failure', responseBody: message }
}

export const NOT_FOUND = '接口不存在'
export const BAD_PARAMETER = '参数错误'
export const FILE_TOO_LARGE = '上传文件过大'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

function parameterOf(err: FastifyError): string | undefined {
  const first = err.validation?.[0]
  if (!first) return undefined
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') return missing
  const path = first.instancePath.replace(/^\//, '').split('/')[0]
  return path || undefined
}

export function failureFor(err: FastifyError): Envelope<never> {
  if (err.validation) {
    const name = parameterOf(err)
    return failure(name ? `${BAD_PARAMETER}：${name}` : BAD_PARAMETER)
  }
  const status = err.statusCode ?? 500
  if (status === 413) return failure(FILE_TOO_LARGE)
  if (status >= 400 && status < 500) return failure(BAD_PARAMETER)
  return failure(SERVER_BUSY)
}

/** Makes the scope's errors (and, when asked, its unknown paths) answer the envelope. */
export function answerWithEnvelope(app: FastifyInstance, opts: { notFound: boolean }): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const answer = failureFor(err)
    if (answer.responseBody === SERVER_BUSY) {
      // routeOptions.url is the route pattern: no query string, no customer data
      req.log.error({ err, method: req.method, route: req.routeOptions.url }, 'request failed')
    }
    return reply.code(200).send(answer)
  })
  if (opts.notFound) {
    app.setNotFoundHandler((_req, reply) => reply.code(200).send(failure(NOT_FOUND)))
  }
}
