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
  const insert = db.raw.prepare(
    `INSERT INTO shares (service, kind, scene, title, description, url, image, shot, shared_at)
     VALUES (@service, @kind, @scene, @title, @description, @url, @image, @shot, @shared_at)`,
  )
  const newest = db.raw.prepare('SELECT * FROM shares ORDER BY id DESC LIMIT ?')
  return {
    add(s: NewShare): number {
      return Number(insert.run(s).lastInsertRowid)
    },
    newest(limit: number): ShareRow[] {
      return newest.all(limit) as ShareRow[]
    },
  }
}
