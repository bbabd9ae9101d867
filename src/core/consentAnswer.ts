// Keeping the answer to the privacy notice, handing it to the services,
// offering the notice again to a customer who is only browsing, and the notices'
// permission: what the main window does for privacy beyond reading the answers.
import type { ScreenNavigator } from './context'
import type { Dialogs } from '../platform/dialogs'
import type { LocalStore } from './storage'
import type { ServerClient } from './server'
import type { Device } from '../platform/device'
import { consentOf, POLICY_VERSION, PRIVACY_NOTICE, type StoredConsent } from './consent'
import { askPermission } from './permissionPrompt'

export function storedConsent(store: LocalStore): StoredConsent | undefined {
  const c = consentOf(store)
  if (typeof c?.version !== 'string' || typeof c.agreed !== 'boolean' || typeof c.time !== 'string') return undefined
  return { version: c.version, agreed: c.agreed, time: c.time, sent: c.sent === true }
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

/** The phone's notices, with their purpose, asked when the reminders are first opened. */
export async function askNotifications(store: LocalStore, ui: Dialogs, device: Pick<Device, 'requestNotifications'>): Promise<void> {
  if (await askPermission(store, ui, 'notifications')) await device.requestNotifications()
}
