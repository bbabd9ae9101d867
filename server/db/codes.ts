// Verification codes, the SMS outbox that stands in for a gateway, and the
// count of wrong passwords per number. Times are milliseconds since the epoch.
import { sql } from 'kysely'
import type { Db } from './index'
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

/** What a send must stay within: the number's gap and hourly count, and the SMS budget. */
export interface SendLimits {
  /** the hour counted from here */
  since: number
  gapMs: number
  perNumber: number
  /** codes to any number in the hour */
  budget: number
}

/** Why a code was not sent, when the limits were reached while it was on its way. */
export type SendRefusal = 'tooSoon' | 'tooMany' | 'budget'

export type CheckVerdict = 'missing' | 'expired' | 'exhausted' | 'wrong' | 'used'

// one key for every send: the budget is one count over all numbers
const SMS_BUDGET_LOCK = 712_001

const recentOf = (db: Db, mobile: string, purpose: CodePurpose, since: number) =>
  db.k
    .selectFrom('verification_codes')
    .select((eb) => [eb.fn.max('created_at').as('at'), eb.fn.countAll<number>().as('n')])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()

const sentSinceOf = async (db: Db, since: number) =>
  Number(
    (await db.k.selectFrom('sms_outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', '>', since).executeTakeFirstOrThrow())
      .n,
  )

export const codes = repository((db) => ({
  /** The newest code time and the number of codes of a number since `since`. */
  recent: async (mobile: string, purpose: CodePurpose, since: number): Promise<{ at: number | null; n: number }> => {
    const r = await recentOf(db, mobile, purpose, since)
    return { at: r.at === null ? null : Number(r.at), n: Number(r.n) }
  },
  /**
   * A new code that replaces the number's earlier ones, put in the outbox, when
   * the limits still allow it; sends are taken one at a time, so parallel ones
   * cannot both take the last of the budget.
   */
  send: (mobile: string, purpose: CodePurpose, code: string, now: number, expiresAt: number, limits: SendLimits) =>
    db.transaction(async (tx): Promise<SendRefusal | null> => {
      if (tx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SMS_BUDGET_LOCK})`.execute(tx.k)
      const last = await recentOf(tx, mobile, purpose, limits.since)
      if (last.at !== null && now - Number(last.at) < limits.gapMs) return 'tooSoon'
      if (Number(last.n) >= limits.perNumber) return 'tooMany'
      if ((await sentSinceOf(tx, limits.since)) >= limits.budget) return 'budget'
      await tx.k
        .updateTable('verification_codes')
        .set({ used: 1 })
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used', '=', 0)
        .execute()
      await tx.k.insertInto('verification_codes').values({ mobile, purpose, code, created_at: now, expires_at: expiresAt }).execute()
      await tx.k.insertInto('sms_outbox').values({ mobile, purpose, code, sent_at: now }).execute()
      return null
    }),
  /** The outbox, newest first; of one number when given. */
  outbox: (limit: number, mobile?: string): Promise<Array<{ mobile: string; purpose: string; code: string; sent_at: number }>> =>
    db.k
      .selectFrom('sms_outbox')
      .select(['mobile', 'purpose', 'code', 'sent_at'])
      .$if(mobile !== undefined, (q) => q.where('mobile', '=', mobile!))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
  /** Codes sent to any number since `since`. */
  sentSince: (since: number) => sentSinceOf(db, since),
  /**
   * Checks the number's newest code and uses it up when `matches` says so, or
   * counts a wrong try. The code's row is held meanwhile: a code is taken once,
   * and parallel guesses cannot try more than `tries` values.
   */
  check: (mobile: string, purpose: CodePurpose, now: number, tries: number, matches: (code: string) => boolean) =>
    db.transaction(async (tx): Promise<CheckVerdict | null> => {
      const row = await tx.k
        .selectFrom('verification_codes')
        .select(['id', 'code', 'expires_at', 'tries', 'used'])
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .limit(1)
        .$if(tx.engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst()
      if (!row) return 'missing'
      // the newest, once used, leaves no code to enter: an earlier one was replaced by it
      if (row.used) return 'used'
      if (row.expires_at <= now) return 'expired'
      if (row.tries >= tries) return 'exhausted'
      if (!matches(row.code)) {
        await tx.k
          .updateTable('verification_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('id', '=', row.id)
          .execute()
        return 'wrong'
      }
      // and only while still unused, should a lock not have held it
      const taken = await tx.k.updateTable('verification_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
      return Number(taken.numUpdatedRows) === 1 ? null : 'used'
    }),
}))

interface FailureLimits {
  /** wrong passwords from the address that lock the number there */
  pair: number
  /** wrong passwords from anywhere that lock the number everywhere */
  number: number
  /** until when a lock made now holds */
  lockUntil: number
}

/**
 * Consecutive wrong passwords, counted per number and client address and, as
 * the slower limit, per number over all addresses.
 */
export const loginAttempts = repository((db) => {
  /** The new count, or a lock when it reached the limit; counted by the database, so none is lost. */
  const countUp = (table: 'login_attempts' | 'login_pair_attempts', max: number, lockUntil: number) => {
    const next = sql<number>`${sql.ref(`${table}.failures`)} + 1`
    return {
      failures: sql<number>`CASE WHEN ${next} >= ${max} THEN 0 ELSE ${next} END`,
      locked_until: sql<number>`CASE WHEN ${next} >= ${max} THEN ${lockUntil} ELSE ${sql.ref(`${table}.locked_until`)} END`,
    }
  }
  const first = (max: number, lockUntil: number) => (max <= 1 ? { failures: 0, locked_until: lockUntil } : { failures: 1, locked_until: 0 })
  return {
    ofNumber: (mobile: string): Promise<LoginAttempts | undefined> =>
      db.k.selectFrom('login_attempts').select(['failures', 'locked_until']).where('mobile', '=', mobile).executeTakeFirst(),
    ofPair: (mobile: string, address: string): Promise<LoginAttempts | undefined> =>
      db.k
        .selectFrom('login_pair_attempts')
        .select(['failures', 'locked_until'])
        .where('mobile', '=', mobile)
        .where('address', '=', address)
        .executeTakeFirst(),
    /** A wrong password: counted for the address and the number; whether it locked either. */
    failed: (mobile: string, address: string, limits: FailureLimits) =>
      db.transaction(async (tx) => {
        const pair = await tx.k
          .insertInto('login_pair_attempts')
          .values({ mobile, address, ...first(limits.pair, limits.lockUntil) })
          .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet(countUp('login_pair_attempts', limits.pair, limits.lockUntil)))
          .returning(['failures', 'locked_until'])
          .executeTakeFirstOrThrow()
        const number = await tx.k
          .insertInto('login_attempts')
          .values({ mobile, ...first(limits.number, limits.lockUntil) })
          .onConflict((oc) => oc.column('mobile').doUpdateSet(countUp('login_attempts', limits.number, limits.lockUntil)))
          .returning(['failures', 'locked_until'])
          .executeTakeFirstOrThrow()
        // locked by this very failure
        return [pair, number].some((r) => r.failures === 0 && Number(r.locked_until) === limits.lockUntil)
      }),
    /** A right password from this address: its count and the number's start afresh. */
    succeeded: (mobile: string, address: string) =>
      db.transaction(async (tx) => {
        await tx.k.deleteFrom('login_pair_attempts').where('mobile', '=', mobile).where('address', '=', address).execute()
        await tx.k.deleteFrom('login_attempts').where('mobile', '=', mobile).execute()
      }),
    /** The number proved itself by a code: every count of it starts afresh. */
    clearNumber: (mobile: string) =>
      db.transaction(async (tx) => {
        await tx.k.deleteFrom('login_attempts').where('mobile', '=', mobile).execute()
        await tx.k.deleteFrom('login_pair_attempts').where('mobile', '=', mobile).execute()
      }),
  }
})
