// Shares the WeChat and QQ stand-ins received.
import type { Db } from './index'

export interface ShareRow {
  id: number
  service: 'wechat' | 'qq'
  kind: string
  scene: string
  title: string
  description: string
  url: string
  image: string
  shot: string
  shared_at: number
}

export type NewShare = Omit<ShareRow, 'id'>

export function sharesRepo(db: Db) {
  return {
    async add(s: NewShare): Promise<number> {
      const { id } = await db.k.insertInto('shares').values(s).returning('id').executeTakeFirstOrThrow()
      return id
    },
    async newest(limit: number): Promise<ShareRow[]> {
      return (await db.k.selectFrom('shares').selectAll().orderBy('id', 'desc').limit(limit).execute()) as ShareRow[]
    },
  }
}
