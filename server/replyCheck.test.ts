/*
 * Puts checkReplies on a small Fastify app and sends it four replies under one schema, two that
 * fit and two that serialising would alter. The altered ones must end as status 500 with a line on
 * console.error naming the route.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Type } from 'typebox'
import { envelope } from '../contract/envelope'
import { checkReplies } from './replyCheck'

describe('a reply its schema would change', () => {
  const app = Fastify()
  checkReplies(app)
  const schema = { response: { 200: envelope(Type.Object({ id: Type.Integer(), name: Type.String() })) } }
  app.get('/fits', { schema }, async () => ({ responseStatus: 'success', responseBody: { id: 1, name: '甲' } }))
  app.get('/failure', { schema }, async () => ({ responseStatus: 'failure', responseBody: '不存在' }))
  // The schema has no tel, so the serialiser drops it and the reply differs from what was sent.
  app.get('/extra', { schema }, async () => ({ responseStatus: 'success', responseBody: { id: 1, name: '甲', tel: '1' } }))
  // The number 2 would leave as the text "2", which a strict comparison tells apart.
  app.get('/as-text', { schema }, async () => ({ responseStatus: 'success', responseBody: { id: 1, name: 2 } }))
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['fits', 200],
    ['failure', 200],
    ['extra', 500],
    ['as-text', 500],
  ])('/%s answers %i', async (path, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = await app.inject(`/${path}`)
    expect(r.statusCode).toBe(status)
    if (status !== 200) expect(console.error).toHaveBeenCalledWith(expect.stringContaining(`GET /${path}: the reply schema changed the reply`))
  })
})
