// The customer's consent to the privacy policy. Until "同意" for the policy's
// present version, the app only browses: it reads no position or device id,
// binds no push and starts no IM, and the features that need personal
// information offer the notice again. The answer is kept on the phone under
// `privacyConsent` and, once logged in, at the services.
import type { LocalStore } from './storage'
import type { ServerClient } from './server'
import type { ScreenNavigator } from './context'
import type { Dialogs } from '../platform/dialogs'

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

export function storedConsent(store: LocalStore): StoredConsent | undefined {
  const v = store.get('privacyConsent')
  if (!v || typeof v !== 'object') return undefined
  const c = v as Partial<StoredConsent>
  if (typeof c.version !== 'string' || typeof c.agreed !== 'boolean' || typeof c.time !== 'string') return undefined
  return { version: c.version, agreed: c.agreed, time: c.time, sent: c.sent === true }
}

/** Whether the customer agreed to the present policy. */
export function consented(store: LocalStore): boolean {
  const c = storedConsent(store)
  return c?.version === POLICY_VERSION && c.agreed
}

/** Whether the notice is due: never answered, or answered for an older policy. */
export function consentDue(store: LocalStore): boolean {
  return storedConsent(store)?.version !== POLICY_VERSION
}

export function keepConsent(store: LocalStore, agreed: boolean, now: Date): void {
  store.set('privacyConsent', { version: POLICY_VERSION, agreed, time: now.toISOString(), sent: false })
}

/**
 * Hands the phone's answer to the services once a customer is logged in; kept
 * as sent when they took it. `again`: a new login, whose customer has it not yet.
 */
export async function sendConsent(store: LocalStore, server: ServerClient, again = false): Promise<void> {
  const c = storedConsent(store)
  if (!c || (c.sent && !again) || !store.isLoggedIn()) return
  const r = await server.request('/customer/consent', {
    method: 'POST',
    query: [
      ['customerId', store.get('customerId') ?? ''],
      ['version', c.version],
      ['agreed', c.agreed ? '1' : '0'],
      ['answeredAt', c.time],
    ],
    headers: 'customer',
    overlay: false,
    quiet: true,
  })
  if (r.ok && storedConsent(store)?.time === c.time) store.set('privacyConsent', { ...c, sent: true })
}

/** The window of the privacy notice. */
export const PRIVACY_NOTICE = 'privacyNotice'

/**
 * A feature that needs personal information, tapped while only browsing: says
 * why it cannot start and offers the notice again.
 */
export async function offerConsent(ui: Dialogs, nav: Pick<ScreenNavigator, 'openWin'>, feature: string): Promise<void> {
  const b = await ui.confirm({
    title: '需要您同意隐私政策',
    msg: `${feature}需要使用您的个人信息，同意《隐私政策》后才能使用。浏览药品和视频不受影响。`,
    buttons: ['查看并同意', '暂不'],
  })
  if (b === 1) nav.openWin({ name: PRIVACY_NOTICE, slidBackEnabled: false })
}
