// What one user may upload: files a minute and bytes kept, over message files
// and share screenshots together. A file that no message or record uses is
// removed once it is older than a setting's hours. Files are written under a
// name of their own first and then renamed, so that an instance sharing the
// folder never serves half a file.
import { randomBytes } from 'node:crypto'
import { renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import { uploads, type UploadOwner } from './db/uploads'
import type { ServerSettings } from './settings'

export const UPLOADING_TOO_FAST = '上传太频繁，请稍后再试'
export const UPLOADS_FULL = '上传的文件已达上限'

type Budget = Pick<ServerSettings, 'uploadsPerMinute' | 'uploadMegabytes'>

/** Why the owner may not upload `bytes` more now; null when it may. */
export async function uploadRefusal(db: Db, settings: Budget, owner: UploadOwner, bytes: number, now = Date.now()): Promise<string | null> {
  const used = await uploads(db).usage(owner, now - 60_000)
  if (used.recent >= settings.uploadsPerMinute) return UPLOADING_TOO_FAST
  if (used.bytes + bytes > settings.uploadMegabytes * 1024 * 1024) return UPLOADS_FULL
  return null
}

/** Writes a file whole or not at all: readers of the folder see the old state or the new one. */
export function writeWhole(path: string, data: Buffer): void {
  const temp = join(dirname(path), `.${randomBytes(8).toString('hex')}.part`)
  try {
    writeFileSync(temp, data, { flag: 'wx' })
    renameSync(temp, path)
  } catch (err) {
    rmSync(temp, { force: true })
    throw err
  }
}

/** Writes an upload under the uploads folder (`file` is its path there) and counts it against its owner. */
export async function keepUpload(db: Db, uploadsDir: string, file: string, owner: UploadOwner, data: Buffer, kept = false): Promise<void> {
  writeWhole(join(uploadsDir, file), data)
  await uploads(db).add(file, owner, data.length, Date.now(), kept)
}

/** Removes the uploads older than the keeping time that nothing uses; how many. */
export async function sweepUploads(db: Db, settings: Pick<ServerSettings, 'uploadKeepHours'>, uploadsDir: string, now = Date.now()): Promise<number> {
  const repo = uploads(db)
  const gone = await repo.unused(now - settings.uploadKeepHours * 3600_000)
  for (const file of gone) {
    rmSync(join(uploadsDir, file), { force: true })
    await repo.remove(file)
  }
  return gone.length
}

const SWEEP_EVERY_MS = 10 * 60_000

/** Sweeps the uploads now and then while the services run. */
export function tidyUploads(app: FastifyInstance, db: Db, settings: ServerSettings, uploadsDir: string): void {
  const timer = setInterval(() => void sweepUploads(db, settings, uploadsDir).catch((err: unknown) => app.log.error({ err }, 'sweeping uploads failed')), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
