// Files users uploaded (message pictures and recordings, share screenshots):
// who owns each, its size, and what uses it.
import type { ImKind } from './messaging'
import { repository } from './repository'

export interface UploadOwner {
  kind: ImKind
  id: number
}

export const uploads = repository((db) => ({
  add: async (file: string, owner: UploadOwner, bytes: number, at: number, kept = false) => {
    await db.k
      .insertInto('uploads')
      .values({ file, owner_kind: owner.kind, owner_id: owner.id, bytes, created_at: at, kept: kept ? 1 : 0 })
      .execute()
  },
  /** What the owner keeps, in bytes, and how many files it uploaded since `since`. */
  usage: async (owner: UploadOwner, since: number): Promise<{ bytes: number; recent: number }> => {
    const r = await db.k
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('created_at', '>=', since).then(1).else(0).end()), eb.lit(0)).as('recent'),
      ])
      .where('owner_kind', '=', owner.kind)
      .where('owner_id', '=', owner.id)
      .executeTakeFirstOrThrow()
    return { bytes: Number(r.bytes), recent: Number(r.recent) }
  },
  /** The file is shown by that message. */
  use: async (file: string, messageId: number) => {
    await db.k.updateTable('uploads').set({ message_id: messageId }).where('file', '=', file).execute()
  },
  /** Files uploaded before `before` that no message or record uses. */
  unused: async (before: number): Promise<string[]> => {
    const rows = await db.k
      .selectFrom('uploads as u')
      .select('u.file')
      .where('u.kept', '=', 0)
      .where('u.created_at', '<', before)
      .where((eb) =>
        eb.or([
          eb('u.message_id', 'is', null),
          eb.not(eb.exists(eb.selectFrom('im_messages as m').select('m.id').whereRef('m.id', '=', 'u.message_id'))),
        ]),
      )
      .execute()
    return rows.flatMap((r) => (r.file === null ? [] : [r.file]))
  },
  remove: async (file: string) => {
    await db.k.deleteFrom('uploads').where('file', '=', file).execute()
  },
}))
