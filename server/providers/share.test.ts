/*
 * Exercises the share route and the media routes through in-process requests to one server whose
 * database starts unseeded. The share tests post a body, then read the newest rows back through
 * the shares repository, so the stored record is checked as well as the reply. Rows stay between
 * tests, which is why the refusal tests compare counts taken before and after instead of expecting
 * an empty table. The media tests need no login.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { sharesRepo } from '../db/shares'
import { issueToken } from '../quelvane/auth'

let s: TestServices
let token: string
beforeAll(async () => {
  s = await createTestServices({ seed: false })
  // With seeding off, the customer has to be inserted before a token can be issued for id 1.
  await s.db.k.insertInto('customers').values({ id: 1, user_id: 'u1', mobile: '13900000001' }).execute()
  token = await issueToken(s.db, 1)
})
afterAll(() => s.close())

/**
 * Only the first three bytes and a length above 3 decide that this is a JPEG, so a header without
 * any image data is enough.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
/**
 * The default login is read at call time, after beforeAll has set it. It replaces undefined only,
 * so an explicit null really sends no header.
 */
const post = (body: unknown, login: string | null = token) =>
  s.app.inject({ method: 'POST', url: '/providers/share', payload: body as object, headers: login ? { authorized_token: login } : {} })

describe('the share stand-in', () => {
  it('keeps a video share as it was sent', async () => {
    const res = await post({ service: 'wechat', kind: 'video', scene: 'session', title: '药品说明书', description: '帮助患者正确用药', url: '/media/video/type2.mp4', thumb: '/favicon.svg' })
    expect(res.json()).toMatchObject({ ret: 0 })
    // No image was sent, so the image column falls back to the thumb, and shot stays empty without
    // a data URL.
    expect((await sharesRepo(s.db).newest(1))[0]).toMatchObject({ service: 'wechat', scene: 'session', url: '/media/video/type2.mp4', image: '/favicon.svg', shot: '' })
  })

  it('keeps a screenshot under a name of its own choosing', async () => {
    const res = await post({ service: 'qq', kind: 'image', scene: 'QFriend', title: '../../etc/passwd', image: `data:image/jpeg;base64,${JPEG.toString('base64')}` })
    expect(res.json()).toMatchObject({ ret: 0 })
    const shot = (await sharesRepo(s.db).newest(1))[0]!.shot
    // Twelve random bytes written as hex give 24 digits; the path-like title has no part in the
    // name.
    expect(shot).toMatch(/^[0-9a-f]{24}\.jpg$/)
    expect(readdirSync(join(s.settings.dataDir, 'uploads', 'shares'))).toContain(shot)
    const file = await s.app.inject({ method: 'GET', url: `/uploads/shares/${shot}` })
    expect(file.headers['content-type']).toBe('image/jpeg')
  })

  it.each([
    ['no login', null],
    ['a made-up login', 'f'.repeat(64)],
  ])('refuses a share with %s', async (_case, login) => {
    const before = (await sharesRepo(s.db).newest(100)).length
    const res = await post({ service: 'qq', kind: 'image', scene: 'QFriend', image: `data:image/jpeg;base64,${JPEG.toString('base64')}` }, login)
    expect(res.statusCode).toBe(401)
    expect((await sharesRepo(s.db).newest(100)).length).toBe(before)
  })

  it.each([
    ['a data URL that is no picture', { image: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }],
    ['a data URL of another type', { image: 'data:text/html;base64,PGgxPg==' }],
    ['an unknown scene', { scene: 'everyone' }],
  ])('refuses %s', async (_name, extra) => {
    // The three cases fail at different points: the byte check, the data URL pattern and the
    // schema's list of scenes.
    const before = (await sharesRepo(s.db).newest(100)).length
    const res = await post({ service: 'qq', kind: 'image', scene: 'QFriend', ...extra })
    expect(res.statusCode).toBe(400)
    expect((await sharesRepo(s.db).newest(100)).length).toBe(before)
  })
})

describe('media', () => {
  it('answers a range of a video with 206 and exactly those bytes', async () => {
    const whole = await s.app.inject({ method: 'GET', url: '/media/video/type2.mp4' })
    const res = await s.app.inject({ method: 'GET', url: '/media/video/type2.mp4', headers: { range: 'bytes=100-199' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    // A byte range includes its last byte while subarray excludes its end, so 100-199 equals
    // subarray(100, 200), 100 bytes.
    expect(res.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })

  it('refuses a range past the end with 416', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/media/video/type2.mp4', headers: { range: 'bytes=99999999-' } })
    expect(res.statusCode).toBe(416)
  })

  it('serves the caption track beside the video as WebVTT', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/media/video/type2.vtt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/vtt/)
    expect(res.body.startsWith('WEBVTT')).toBe(true)
  })

  // The paths climb with plain dots, encoded dots, encoded slashes and encoded backslashes, since
  // each form may be decoded at a different stage.
  it.each(['/media/../app.ts', '/media/%2e%2e/app.ts', '/media/video/..%2f..%2fapp.ts', '/media/..%5c..%5capp.ts'])(
    'never leaves the media folder: %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('buildServer')
    },
  )
})
