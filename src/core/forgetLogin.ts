// What the phone forgets of a login, and what the open screens are told, when
// a logout has been confirmed or the services say the login has ended. The
// services are not asked again.
import type { ScreenContext } from './context'
import { LOGOUT_KEYS } from './storage'

export function forgetLogin(ctx: Pick<ScreenContext, 'store' | 'platform' | 'events'>): void {
  const { store, platform, events } = ctx
  for (const key of LOGOUT_KEYS) store.remove(key)
  platform.device.setBadge(0)
  // the replies the worker kept with the customer's position go with the login
  void platform.appCache.forgetCustomer().catch(() => undefined)
  events.send('reduceNum', { isReduce: true })
  events.send('mesNum', { num: 0 })
  events.send('loginOut', { loginOut: true })
}
