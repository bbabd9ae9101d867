// The phone as the app sees it: every outside service behind one interface.
import { browserClock, type Clock } from './clock'
import { browserStorage, type KeyValueStorage } from './storage'
import { fetchHttp, type Http } from './http'
import { vantDialogs, type Dialogs } from './dialogs'
import { browserPosition, type PositionService } from './position'
import { vantPickers, type Pickers } from './pickers'
import { browserBackKey, browserDevice, type BackKey, type Device } from './device'
import { dismissTopOverlay, mountOverlay } from './overlay'
import { browserMap, type MapService } from './map'
import { browserAudio, type AudioPlayer } from './audio'
import { zxingScanner, type Scanner } from './scanner'
import { vantSearchBar, type SearchBar } from './searchBar'
import { browserVideoPlayer, type VideoPlayer } from './videoPlayer'
import { browserOpenLogin, type OpenLogin, type OpenLoginOptions } from './openLogin'
import type { AppVersionClient, ImClient, PushClient } from './thirdparty'
import { browserIm } from './im'
import { browserPush } from './push'
import { browserAppVersion } from './appVersion'
import { browserPicturePicker, browserRecorder, type PicturePicker, type VoiceRecorder } from './media'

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
  audio: AudioPlayer
  scanner: Scanner
  searchBar: SearchBar
  openLogin: OpenLogin
  map: MapService
  picture: PicturePicker
  recorder: VoiceRecorder
  video: VideoPlayer
}

export interface BrowserPlatformOptions {
  geocodeUrl: string
  openLogin: OpenLoginOptions
  /** The IM service, the push service and the app-version route; the version this build is. */
  imUrl: string
  pushUrl: string
  appVersionUrl: string
  version: string
}

export function createBrowserPlatform(o: BrowserPlatformOptions): Platform {
  const http = fetchHttp()
  const audio = browserAudio()
  return {
    clock: browserClock,
    storage: browserStorage(),
    http,
    dialogs: vantDialogs(),
    position: browserPosition(http, o.geocodeUrl),
    pickers: vantPickers(mountOverlay),
    device: browserDevice(),
    backKey: browserBackKey(dismissTopOverlay),
    appVersion: browserAppVersion({ url: o.appVersionUrl, current: o.version }),
    push: browserPush({ url: o.pushUrl }),
    im: browserIm({ apiUrl: o.imUrl }),
    audio,
    scanner: zxingScanner(mountOverlay, audio),
    searchBar: vantSearchBar(mountOverlay),
    openLogin: browserOpenLogin(o.openLogin, { http }),
    map: browserMap(),
    picture: browserPicturePicker(),
    recorder: browserRecorder(),
    video: browserVideoPlayer(mountOverlay),
  }
}

export type { Clock, KeyValueStorage, Http, Dialogs, PositionService, Pickers, Device, BackKey }
export type { AppVersionClient, ImClient, PushClient }
export type { AudioPlayer, Scanner, SearchBar }
export type { OpenLogin, VideoPlayer }
export type { PicturePicker, VoiceRecorder }
