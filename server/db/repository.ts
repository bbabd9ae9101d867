// A repository is built once per database handle: every route scope and the
// customer guard share the same object. A transaction's handle gets its own.
import type { Db } from './index'

export function repository<R>(build: (db: Db) => R): (db: Db) => R {
  const built = new WeakMap<Db, R>()
  return (db) => {
    let repo = built.get(db)
    if (!repo) {
      repo = build(db)
      built.set(db, repo)
    }
    return repo
  }
}
