// Files users uploaded (message pictures and recordings, share screenshots):
// who owns each, its size, and what uses it.
import type { ImKind } from './messaging'
import { repository } from './repository'

export interface UploadOwner {
  kind: ImKind
  id: number
}

export const uploads = repository((db) => {
  const insert = db.raw.prepare(
    'INSERT INTO uploads (file, owner_kind, owner_id, bytes, created_at, kept) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const usage = db.raw.prepare(
    `SELECT coalesce(sum(bytes), 0) AS bytes, coalesce(sum(created_at >= ?), 0) AS recent
     FROM uploads WHERE owner_kind = ? AND owner_id = ?`,
  )
  const use = db.raw.prepare('UPDATE uploads SET message_id = ? WHERE file = ?')
  const unused = db.raw.prepare(
    `SELECT file FROM uploads u WHERE kept = 0 AND created_at < ?
       AND (message_id IS NULL OR NOT EXISTS (SELECT 1 FROM im_messages m WHERE m.id = u.message_id))`,
  )
  const remove = db.raw.prepare('DELETE FROM uploads WHERE file = ?')
  return {
    add: (file: string, owner: UploadOwner, bytes: number, at: number, kept = false) =>
      void insert.run(file, owner.kind, owner.id, bytes, at, kept ? 1 : 0),
    /** What the owner keeps, in bytes, and how many files it uploaded since `since`. */
    usage: (owner: UploadOwner, since: number) => usage.get(since, owner.kind, owner.id) as { bytes: number; recent: number },
    /** The file is shown by that message. */
    use: (file: string, messageId: number) => void use.run(messageId, file),
    /** Files uploaded before `before` that no message or record uses. */
    unused: (before: number) => (unused.all(before) as Array<{ file: string }>).map((r) => r.file),
    remove: (file: string) => void remove.run(file),
  }
})
