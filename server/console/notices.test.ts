/*
 * Tests the console's push, version and chat pages over injected HTTP requests, with one signed-in
 * console session for them all. Forms go in through the post helper, and the outcome is read from
 * the public version check, straight from the database or from the returned page. The steps inside
 * a test build on each other, and the rows they write stay for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { signInToConsole } from './testing'
import { imServiceOf } from '../im/service'

let s: TestServices
let cookie: string
let csrf: string
beforeAll(async () => {
  s = await createTestServices()
  ;({ cookie, csrf } = await signInToConsole(s))
})
afterAll(() => s.close())

/**
 * Passing false for withCsrf leaves the form token out while the session cookie still goes along.
 */
const post = (url: string, fields: Record<string, string>, withCsrf = true) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ ...fields, ...(withCsrf ? { csrf } : {}) }).toString(),
  })
/**
 * Asks as an installed app would, without the console's cookie.
 */
const version = (v: string) =>
  s.app.inject({ url: `/providers/app/version?version=${v}` }).then((r) => r.json() as Record<string, unknown>)

describe('app versions from the console', () => {
  it('offers a published newer version until it is withdrawn', async () => {
    expect(await version('0.1.0')).toEqual({ update: false, closed: false })
    expect((await post('/console/versions', { version: '0.10.0', updateTip: '聊天更顺畅', source: '/' })).statusCode).toBe(303)
    // 0.10.0 must count as newer than 0.9.9. Compared as plain text it would come first, since '1'
    // sorts before '9', so this pins a comparison by number.
    expect(await version('0.9.9')).toEqual({ update: true, closed: false, version: '0.10.0', updateTip: '聊天更顺畅', source: '/' })
    expect(await version('0.10.0')).toMatchObject({ update: false })
    // The publishing route answers with a redirect that does not carry the new row's id, so it is
    // read from the table.
    const id = (s.db.raw.prepare('SELECT max(id) AS id FROM app_versions').get() as { id: number }).id
    await post(`/console/versions/${id}/close`, {})
    // Withdrawing does not hide the version from the check: an older app still gets update true,
    // now with closed true beside it.
    expect(await version('0.1.0')).toMatchObject({ update: true, closed: true })
  })
  // An address starting with // takes the browser to another host although it looks like a path,
  // so a leading slash alone must not be enough.
  it.each([
    ['a version that is no version', { version: '1.0<script>' }],
    ['an install address of another site', { version: '2.0.0', source: '//evil.example/app' }],
  ])('refuses %s', async (_n, fields) => {
    expect((await post('/console/versions', fields)).statusCode).toBe(400)
  })
  it('refuses a form without the session’s form token', async () => {
    // The version itself is valid, so the missing token is the only ground for the 403.
    expect((await post('/console/versions', { version: '3.0.0' }, false)).statusCode).toBe(403)
  })
})

describe('push notices from the console', () => {
  it('stores a notice for the customer of that mobile number; an unknown number is refused', async () => {
    expect((await post('/console/push', { mobile: '13800000001', content: '该吃药了' })).statusCode).toBe(303)
    const alias = (s.db.raw.prepare("SELECT user_id FROM customers WHERE mobile = '13800000001'").get() as { user_id: string }).user_id
    // This compares the whole table, so it holds only while no other test here has stored a notice
    // before it.
    expect(s.db.raw.prepare('SELECT alias, content FROM push_notices').all()).toEqual([{ alias, content: '该吃药了' }])
    expect((await post('/console/push', { mobile: '19999999999', content: 'x' })).statusCode).toBe(404)
  })
})

describe('the chat page of the console', () => {
  it('carries an IM token only for the clerk the session signed in', async () => {
    // The console session alone is not enough: until a clerk signs in, the chat page sends the
    // browser to the clerk section.
    expect((await s.app.inject({ url: '/console/chat', headers: { cookie } })).headers.location).toBe('/console#clerk')
    const clerk = s.db.raw.prepare('SELECT id, store_id FROM clerks ORDER BY id LIMIT 1').get() as { id: number; store_id: number }
    await post('/console/clerk/store', { storeId: String(clerk.store_id) })
    await post('/console/clerk/sign-in', { clerkId: String(clerk.id) })
    const page = await s.app.inject({ url: '/console/chat', headers: { cookie } })
    // If the page carries no token the match is null and this line throws, which also fails the
    // test when one of the two clerk posts went wrong.
    const token = /data-token="([^"]+)"/.exec(page.body)![1]!
    expect(await imServiceOf({ db: s.db, settings: s.settings }).userOf(token)).toMatchObject({ kind: 'clerk', id: clerk.id })
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const outside = await s.app.inject({ url: '/console/chat' })
    expect(outside.statusCode).toBe(303)
    expect(outside.body).not.toContain('data-token')
  })
})
