/*
 * Drives uploads through the server's own routes and checks the budget per user and the sweep of
 * unused files. `imUpload` and `share` post a picture as a message file and as a share screenshot,
 * and `refusal` reduces either reply to null or the reason given. Every case gets fresh services
 * in `s`, so the uploads of one case do not count in the next.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from './testing'
import { issueToken } from './quelvane/auth'
import { imServiceOf } from './im/service'
import { sweepUploads, UPLOADING_TOO_FAST, UPLOADS_FULL } from './uploads'

let s: TestServices
beforeEach(async () => {
  s = await createTestServices({ env: { QUELVANE_UPLOADS_PER_MINUTE: '3', QUELVANE_UPLOAD_MEGABYTES: '1' } })
  return () => s.close()
})

/**
 * The result is exactly `bytes` long, four JPEG start bytes included, so sizes can be set against
 * the byte limit. `bytes` must be at least 4, or `Buffer.alloc` throws on a negative size.
 */
const jpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 7)])
const imToken = (customer: number) => imServiceOf({ db: s.db, settings: s.settings }).tokenFor({ kind: 'customer', id: customer })

/**
 * Uses `app.inject` directly because `s.api` prefixes /api and throws on anything but 200, while a
 * refusal here is another status.
 */
function imUpload(customer: number, data: Buffer) {
  const boundary = 'qb'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app
    .inject({ method: 'POST', url: '/im/media', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-im-token': imToken(customer) }, payload })
    .then((r) => ({ status: r.statusCode, body: r.json() as { url?: string; errorMessage?: string } }))
}

async function share(customer: number, data: Buffer) {
  return s.app
    .inject({
      method: 'POST',
      url: '/providers/share',
      headers: { authorized_token: await issueToken(s.db, customer) },
      payload: { service: 'wechat', kind: 'image', scene: 'timeline', image: `data:image/jpeg;base64,${data.toString('base64')}` },
    })
    .then((r) => ({ status: r.statusCode, body: r.json() as { ret: number; msg?: string } }))
}

/**
 * The message route gives its reason in `errorMessage`, the share route in `msg`. A failure with
 * neither gives undefined, which `toBeNull` still rejects.
 */
const refusal = (r: { status: number; body: { errorMessage?: string; msg?: string } }) => (r.status === 200 ? null : (r.body.errorMessage ?? r.body.msg))

describe('what one user may upload', () => {
  // Each row reaches one limit alone. Four files of 1,000 bytes stay far below 1 MB but pass three
  // a minute; two of 600,000 make 1,200,000, over 1,048,576, with only one earlier file in the
  // minute.
  it.each([
    ['a fourth file in a minute', [imUpload, imUpload, imUpload], imUpload, 1_000, UPLOADING_TOO_FAST],
    ['a screenshot after three message files', [imUpload, imUpload, imUpload], share, 1_000, UPLOADING_TOO_FAST],
    ['a file past the bytes kept', [imUpload], imUpload, 600_000, UPLOADS_FULL],
    ['a screenshot past the bytes kept', [share], share, 600_000, UPLOADS_FULL],
  ] as const)('refuses %s, and takes the same from another user', async (_case, before, last, bytes, reason) => {
    for (const send of before) expect(refusal(await send(1, jpeg(bytes)))).toBeNull()
    expect(refusal(await last(1, jpeg(bytes)))).toBe(reason)
    expect(refusal(await last(2, jpeg(bytes)))).toBeNull()
  })

  it('removes a file no message uses once it is old, and keeps the used ones and screenshots', async () => {
    const dir = join(s.settings.dataDir, 'uploads')
    const unused = (await imUpload(1, jpeg(600_000))).body.url!
    const used = (await imUpload(1, jpeg(100))).body.url!
    expect((await share(1, jpeg(100))).status).toBe(200)
    imServiceOf({ db: s.db, settings: s.settings }).send({ kind: 'customer', id: 1 }, '7', 'RC:ImgMsg', { imageUrl: used })
    const files = async () => (await s.db.k.selectFrom('uploads').select('file').orderBy('file').execute()).map((r) => r.file)
    expect(await files()).toHaveLength(3)

    // a fresh file may still be on its way into a message
    expect(await sweepUploads(s.db, s.settings, dir)).toBe(0)
    // One hour past the keeping time, handed in as `now` instead of waiting. All three files are
    // equally old by then, so age alone cannot explain which one goes.
    const later = Date.now() + (s.settings.uploadKeepHours + 1) * 3600_000
    expect(await sweepUploads(s.db, s.settings, dir, later)).toBe(1)
    expect(existsSync(join(dir, unused.slice('/uploads/'.length)))).toBe(false)
    expect(existsSync(join(dir, used.slice('/uploads/'.length)))).toBe(true)
    expect(await files()).toHaveLength(2)
    // the space of a removed file is the user's again
    expect(refusal(await imUpload(1, jpeg(600_000)))).toBeNull()
  })
})
