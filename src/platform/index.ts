// The phone as the app sees it: every outside service behind one interface.
import { browserClock, type Clock } from './clock'
import { browserStorage, type KeyValueStorage } from './storage'
import { fetchHttp, type Http } from './http'
import { vantDialogs, type Dialogs } from './dialogs'
import { browserPosition, type PositionService } from './position'
import { vantPickers, type Pickers } from './pickers'
import { browserBackKey, browserDevice, type BackKey, type Device } from './device'
import { mountOverlay } from './overlay'
import {
  idleAppVersion,
  idleIm,
  idlePush,
  type AppVersionClient,
  type ImClient,
  type PushClient,
} from './thirdparty'

export interface Platform {
  clock: Clock
  storage: KeyValueStorage
  http: Http
  dialogs: Dialogs
  position: PositionService
  pickers: Pickers
  device: Device
  backKey: BackKey
  appVersion: AppVersionClient
  push: PushClient
  im: ImClient
}

export interface BrowserPlatformOptions {
  geocodeUrl: string
}

export function createBrowserPlatform(o: BrowserPlatformOptions): Platform {
  const http = fetchHttp()
  return {
    clock: browserClock,
    storage: browserStorage(),
    http,
    dialogs: vantDialogs(),
    position: browserPosition(http, o.geocodeUrl),
    pickers: vantPickers(mountOverlay),
    device: browserDevice(),
    backKey: browserBackKey(),
    appVersion: idleAppVersion,
    push: idlePush,
    im: idleIm,
  }
}

export type { Clock, KeyValueStorage, Http, Dialogs, PositionService, Pickers, Device, BackKey }
export type { AppVersionClient, ImClient, PushClient }
