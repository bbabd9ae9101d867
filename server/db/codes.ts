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
  const recent = db.raw.prepare(
    'SELECT max(created_at) AS at, count(*) AS n FROM verification_codes WHERE mobile = ? AND purpose = ? AND created_at > ?',
  )
  const retire = db.raw.prepare('UPDATE verification_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0')
  const insert = db.raw.prepare(
    'INSERT INTO verification_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const outbox = db.raw.prepare('INSERT INTO sms_outbox (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)')
  const latest = db.raw.prepare(
    'SELECT id, code, expires_at, tries FROM verification_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  )
  const addTry = db.raw.prepare('UPDATE verification_codes SET tries = tries + 1 WHERE id = ?')
  const use = db.raw.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?')
  const sentSince = db.raw.prepare('SELECT count(*) AS n FROM sms_outbox WHERE sent_at > ?')

  return {
    /** The newest code time and the number of codes of a number since `since`. */
    recent: (mobile: string, purpose: CodePurpose, since: number) =>
      recent.get(mobile, purpose, since) as { at: number | null; n: number },
    /** A new code that replaces the number's earlier ones, put in the outbox. */
    send: db.raw.transaction((mobile: string, purpose: CodePurpose, code: string, now: number, expiresAt: number) => {
      retire.run(mobile, purpose)
      insert.run(mobile, purpose, code, now, expiresAt)
      outbox.run(mobile, purpose, code, now)
    }),
    /** Codes sent to any number since `since`. */
    sentSince: (since: number) => (sentSince.get(since) as { n: number }).n,
    latest: (mobile: string, purpose: CodePurpose) => latest.get(mobile, purpose) as CodeRow | undefined,
    addTry: (id: number) => void addTry.run(id),
    use: (id: number) => void use.run(id),
  }
})

/**
 * Consecutive wrong passwords, counted per number and client address and, as
 * the slower limit, per number over all addresses.
 */
export const loginAttempts = repository((db) => {
  const ofNumber = db.raw.prepare('SELECT failures, locked_until FROM login_attempts WHERE mobile = ?')
  const putNumber = db.raw.prepare(
    `INSERT INTO login_attempts (mobile, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  )
  const clearNumber = db.raw.prepare('DELETE FROM login_attempts WHERE mobile = ?')
  const ofPair = db.raw.prepare('SELECT failures, locked_until FROM login_pair_attempts WHERE mobile = ? AND address = ?')
  const putPair = db.raw.prepare(
    `INSERT INTO login_pair_attempts (mobile, address, failures, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile, address) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  )
  const clearPair = db.raw.prepare('DELETE FROM login_pair_attempts WHERE mobile = ? AND address = ?')
  const clearPairs = db.raw.prepare('DELETE FROM login_pair_attempts WHERE mobile = ?')
  return {
    ofNumber: (mobile: string) => ofNumber.get(mobile) as LoginAttempts | undefined,
    putNumber: (mobile: string, failures: number, lockedUntil: number) => void putNumber.run(mobile, failures, lockedUntil),
    ofPair: (mobile: string, address: string) => ofPair.get(mobile, address) as LoginAttempts | undefined,
    putPair: (mobile: string, address: string, failures: number, lockedUntil: number) =>
      void putPair.run(mobile, address, failures, lockedUntil),
    /** A right password from this address: its count and the number's start afresh. */
    succeeded: db.raw.transaction((mobile: string, address: string) => {
      clearPair.run(mobile, address)
      clearNumber.run(mobile)
    }),
    /** The number proved itself by a code: every count of it starts afresh. */
    clearNumber: db.raw.transaction((mobile: string) => {
      clearNumber.run(mobile)
      clearPairs.run(mobile)
    }),
  }
})
