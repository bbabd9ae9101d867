// The customer's consent to the privacy policy. Until "同意" for the policy's
// present version, the app only browses: it reads no position or device id,
// binds no push and starts no IM, and the features that need personal
// information offer the notice again. The answer is kept on the phone under
// `privacyConsent` and, once logged in, at the services (`consentAnswer.ts`,
// which loads only when there is an answer to keep, send or ask for).
import type { LocalStore } from './storage'

/** Raised whenever the policy's text changes: every customer is asked anew. */
export const POLICY_VERSION = '2026-12-01'

export interface StoredConsent {
  version: string
  agreed: boolean
  /** ISO time of the answer on the phone. */
  time: string
  /** Whether the services have it for the logged-in customer. */
  sent?: boolean
}

/** The stored answer as it reads; `consentAnswer.ts` checks it in full. */
export function consentOf(store: LocalStore): Partial<StoredConsent> | undefined {
  const v = store.get('privacyConsent')
  return v && typeof v === 'object' ? v : undefined
}

/** Whether the customer agreed to the present policy. */
export function consented(store: LocalStore): boolean {
  const c = consentOf(store)
  return c?.version === POLICY_VERSION && c.agreed === true
}

/** Whether the notice is due: never answered, or answered for an older policy. */
export function consentDue(store: LocalStore): boolean {
  return consentOf(store)?.version !== POLICY_VERSION
}

/** The window of the privacy notice. */
export const PRIVACY_NOTICE = 'privacyNotice'

