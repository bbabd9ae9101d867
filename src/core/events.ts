// Every page event of the app, with its payload. Names are spelt exactly as the
// screens send them, odd spellings included; a misspelt name does not compile.
import type { EventBus } from '../platform/events'

export interface PageEvents {
  loginState: { isLogin: false }
  loginSuccess: { state: true }
  /** The privacy notice was answered. */
  privacyConsent: { agreed: boolean }
  reduceNum: { isReduce: true }
  mesNum: { num: number }
  'needList-tab': { index: true }
  setOnReceiveMessageListener: { result: unknown } | { refresh: true }
  backSendMessage: Record<string, never>
  saveName: { name: string }
  changeName: { name: string }
  saveHeadImg: { headImg: string }
  loginOut: { loginOut: true }
  saveAge: { age: string | number }
  saveNewAddress: { has: true }
  changeAddress: { isChange: true }
  refreshAddressData: { refresh: true }
  saveDrug: { isHas: true | '1' }
  selectindex: { index: 1 | 2 | 3 }
  searchDrug: { searchDetail: string }
  addToNeddLists: { is: true }
  putNeeds: { putNeeds: true }
  currentPrice: { price: number }
  addPrice: { price: number }
  reducePrice: { price: number }
  downloadStatus: { status: true }
  setDuration: { duration: number }
  playPauseListen: { state: string; current: number }
}

export type PageEventName = keyof PageEvents

export interface ScreenEvents {
  send<N extends PageEventName>(name: N, payload: PageEvents[N]): void
  /** Listens for the rest of this screen's life. */
  listen<N extends PageEventName>(name: N, handler: (payload: PageEvents[N]) => void): void
}

export function screenEvents(bus: EventBus, owner: number): ScreenEvents {
  return {
    send: (name, payload) => bus.send(name, payload),
    listen: (name, handler) => bus.listen(owner, name, handler as (p: unknown) => void),
  }
}
