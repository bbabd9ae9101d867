// Verification codes, the SMS outbox that stands in for a gateway, and the
// count of wrong passwords per number. Times are milliseconds since the epoch.
import { repository } from './repository'

export type CodePurpose = 'register' | 'forget'

export interface CodeRow {
  id: number
  code: string
  expires_at: number
  tries: number
}

export interface LoginAttempts {
  failures: number
  locked_until: number
}

export const codes = repository((db) => {
  const recent = db.prepare(
    'SELECT max(created_at) AS at, count(*) AS n FROM verification_codes WHERE mobile = ? AND purpose = ? AND created_at > ?',
  )
  const retire = db.prepare('UPDATE verification_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0')
  const insert = db.prepare(
    'INSERT INTO verification_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const outbox = db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)')
  const latest = db.prepare(
    'SELECT id, code, expires_at, tries FROM verification_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  )
  const addTry = db.prepare('UPDATE verification_codes SET tries = tries + 1 WHERE id = ?')
  const use = db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?')

  return {
    /** The newest code time and the number of codes of a number since `since`. */
    recent: (mobile: string, purpose: CodePurpose, since: number) =>
      recent.get(mobile, purpose, since) as { at: number | null; n: number },
    /** A new code that replaces the number's earlier ones, put in the outbox. */
    send: db.transaction((mobile: string, purpose: CodePurpose, code: string, now: number, expiresAt: number) => {
      retire.run(mobile, purpose)
      insert.run(mobile, purpose, code, now, expiresAt)
      outbox.run(mobile, purpose, code, now)
    }),
    latest: (mobile: string, purpose: CodePurpose) => latest.get(mobile, purpose) as CodeRow | undefined,
    addTry: (id: number) => void addTry.run(id),
    use: (id: number) => void use.run(id),
  }
})

export const loginAttempts = repository((db) => {
  const get = db.prepare('SELECT failures, locked_until FROM login_attempts WHERE mobile = ?')
  const put = db.prepare(
    `INSERT INTO login_attempts (mobile, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  )
  const clear = db.prepare('DELETE FROM login_attempts WHERE mobile = ?')
  return {
    of: (mobile: string) => get.get(mobile) as LoginAttempts | undefined,
    put: (mobile: string, failures: number, lockedUntil: number) => void put.run(mobile, failures, lockedUntil),
    clear: (mobile: string) => void clear.run(mobile),
  }
})
