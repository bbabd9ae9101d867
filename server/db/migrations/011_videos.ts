// shares received by the WeChat and QQ stand-ins, for the clerk console's list
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 11,
  name: 'videos',
  async up(db) {
    // The three CHECK lists work independently, so the table itself does not tie a scene to a
    // service; that pairing rests with whoever inserts. shared_at has no default and must be
    // supplied, while title, description, url, image and shot fall back to an empty text.
    await runStatements(db, (t) => [
      `CREATE TABLE shares (
        id          ${t.id},
        service     TEXT NOT NULL CHECK (service IN ('wechat', 'qq')),
        kind        TEXT NOT NULL CHECK (kind IN ('image', 'video', 'webpage', 'news')),
        scene       TEXT NOT NULL CHECK (scene IN ('timeline', 'session', 'QZone', 'QFriend')),
        title       TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        url         TEXT NOT NULL DEFAULT '',
        -- a picture address, or the file name of a screenshot kept in uploads/shares
        image       TEXT NOT NULL DEFAULT '',
        shot        TEXT NOT NULL DEFAULT '',
        shared_at   ${t.int} NOT NULL
      )`,
    ])
  },
}

export default migration
