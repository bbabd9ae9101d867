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
import { browserFullScreenVideo, type FullScreenVideo } from './videoPlayer'
import type { OpenLogin, OpenLoginOptions } from './openLogin'
import { browserVideo, type VideoService } from './video'
import { browserShare, type ShareClient } from './share'
import type { DownloadManager } from './downloads'
import { lazyDownloads } from './downloadsLazy'
import type { PicturePicker } from './pictures'
import { browserAppCache, type AppCache } from './appCache'
import type { AppVersionClient, ImClient, PushClient } from './thirdparty'
import { browserIm } from './im'
import { browserPush } from './push'
import { browserAppVersion } from './appVersion'
import { browserRecorder, type VoiceRecorder } from './media'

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
  video: VideoService
  share: ShareClient
  downloads: DownloadManager
  pictures: PicturePicker
  appCache: AppCache
  fullScreenVideo: FullScreenVideo
  recorder: VoiceRecorder
}

export interface BrowserPlatformOptions {
  geocodeUrl: string
  openLogin: OpenLoginOptions
  shareUrl: string
  /** When the browser tells no connection type: whether downloads count it as Wi-Fi. */
  unknownNetworkIsWifi: boolean
  /** The IM service, the push service and the app-version route; the version this build is. */
  imUrl: string
  pushUrl: string
  appVersionUrl: string
  version: string
}

/** The WeChat and QQ clients load when a login or logout first asks for them. */
function lazyOpenLogin(o: OpenLoginOptions, http: Http): OpenLogin {
  let real: Promise<OpenLogin> | null = null
  const get = () => (real ??= import('./openLogin').then((m) => m.browserOpenLogin(o, { http })))
  return {
    wechat: {
      isInstalled: () => get().then((l) => l.wechat.isInstalled()),
      auth: () => get().then((l) => l.wechat.auth()),
      getToken: (code) => get().then((l) => l.wechat.getToken(code)),
      getUserInfo: (token, openId) => get().then((l) => l.wechat.getUserInfo(token, openId)),
    },
    qq: {
      isInstalled: () => get().then((l) => l.qq.isInstalled()),
      login: () => get().then((l) => l.qq.login()),
      getUserInfo: (openId, token) => get().then((l) => l.qq.getUserInfo(openId, token)),
      logout: () => get().then((l) => l.qq.logout()),
    },
  }
}

export function createBrowserPlatform(o: BrowserPlatformOptions): Platform {
  const http = fetchHttp()
  const audio = browserAudio()
  const dialogs = vantDialogs()
  return {
    clock: browserClock,
    storage: browserStorage(),
    http,
    dialogs,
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
    openLogin: lazyOpenLogin(o.openLogin, http),
    map: browserMap(),
    video: browserVideo(),
    share: browserShare({ endpoint: o.shareUrl }),
    downloads: lazyDownloads({ toast: (text) => dialogs.toast(text), mount: mountOverlay, unknownIsWifi: o.unknownNetworkIsWifi }),
    // the picture picker loads on first use: only the profile and the chat pick pictures
    pictures: {
      pick: () => import('./pictures').then((m) => m.browserPictures(dialogs).pick()),
      fetch: (url) => import('./pictures').then((m) => m.browserPictures(dialogs).fetch(url)),
      pickScaled: (q) => import('./pictures').then((m) => m.browserPictures(dialogs).pickScaled(q)),
    },
    appCache: browserAppCache(),
    fullScreenVideo: browserFullScreenVideo(mountOverlay),
    recorder: browserRecorder(),
  }
}

export type { Clock, KeyValueStorage, Http, Dialogs, PositionService, Pickers, Device, BackKey }
export type { AppVersionClient, ImClient, PushClient }
export type { AudioPlayer, Scanner, SearchBar }
export type { OpenLogin, VideoService, ShareClient, DownloadManager, PicturePicker, AppCache, FullScreenVideo }
export type { VoiceRecorder }
