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
import type { FullScreenVideo } from './videoPlayer'
import type { OpenLogin, OpenLoginOptions } from './openLogin'
import type { BrowserVideoPlayer, Orientation, VideoService } from './video'
import type { ShareClient } from './share'
import type { DownloadManager } from './downloads'
import { lazyDownloads } from './downloadsLazy'
import type { PicturePicker } from './pictures'
import type { AppCache } from './appCache'
import type { AppVersionClient, ImClient, PushClient } from './thirdparty'
import { browserAppVersion } from './appVersion'
import type { VoiceRecorder } from './media'
import { lazyClient } from './lazy'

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

// Clients of the screens after the first: each loads with its first call.

/** The IM client loads when a logged-in start or a login first connects. */
function lazyIm(apiUrl: string): ImClient {
  return lazyClient(() => import('./im').then((m) => m.browserIm({ apiUrl })), {
    init: 'load',
    connect: 'load',
    setOnReceiveMessageListener: 'load',
    getConversationList: 'load',
    removeConversation: 'load',
    getLatestMessages: 'load',
    sendTextMessage: 'load',
    sendImageMessage: 'load',
    sendVoiceMessage: 'load',
    clearMessagesUnreadStatus: 'load',
    disconnect: 'skip',
    signOff: 'load',
  })
}

/** The push client loads with the first bind: the browser's push sets nothing up before one. */
function lazyPush(url: string): PushClient {
  const client = lazyClient<Omit<PushClient, 'init'>>(() => import('./push').then((m) => m.browserPush({ url })), {
    bindAlias: 'load',
    setListener: 'load',
    unbind: 'skip',
  })
  return { ...client, init: () => Promise.resolve() }
}

/** Each player loads the player module with its first call (the view attaching its element). */
function lazyVideo(): VideoService {
  const turn = (o: Orientation) => void import('./video').then((m) => m.browserVideo().setOrientation(o))
  return {
    createPlayer: () =>
      lazyClient<BrowserVideoPlayer>(() => import('./video').then((m) => m.browserVideoPlayer()), {
        attach: 'load',
        open: 'load',
        setPath: 'load',
        start: 'load',
        pause: 'load',
        seekTo: 'load',
        forward: 'load',
        rewind: 'load',
        setCaptions: 'load',
        enterFullScreen: 'load',
        exitFullScreen: 'load',
        close: 'skip',
      }),
    setOrientation: turn,
  }
}

export function createBrowserPlatform(o: BrowserPlatformOptions): Platform {
  const http = fetchHttp()
  const audio = browserAudio()
  const dialogs = vantDialogs()
  const fullScreenVideo = lazyClient(() => import('./videoPlayer').then((m) => m.browserFullScreenVideo(mountOverlay)), { play: 'load' })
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
    push: lazyPush(o.pushUrl),
    im: lazyIm(o.imUrl),
    audio,
    scanner: zxingScanner(mountOverlay, audio),
    searchBar: vantSearchBar(mountOverlay),
    openLogin: lazyOpenLogin(o.openLogin, http),
    map: browserMap(),
    video: lazyVideo(),
    // the share clients and the screenshot taker load with the first share; whether
    // the system's share sheet is offered is known at once
    share: {
      ...lazyClient<Omit<ShareClient, 'systemShareAvailable'>>(() => import('./share').then((m) => m.browserShare({ endpoint: o.shareUrl })), {
        share: 'load',
        screenshot: 'load',
        systemShare: 'load',
      }),
      systemShareAvailable: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
    },
    downloads: lazyDownloads({ toast: (text) => dialogs.toast(text), mount: mountOverlay, player: fullScreenVideo, unknownIsWifi: o.unknownNetworkIsWifi }),
    // the picture picker loads on first use: only the profile and the chat pick pictures
    pictures: {
      pick: () => import('./pictures').then((m) => m.browserPictures(dialogs).pick()),
      fetch: (url) => import('./pictures').then((m) => m.browserPictures(dialogs).fetch(url)),
      pickScaled: (q) => import('./pictures').then((m) => m.browserPictures(dialogs).pickScaled(q)),
    },
    appCache: lazyClient(() => import('./appCache').then((m) => m.browserAppCache()), { size: 'load', clear: 'load', forgetCustomer: 'load' }),
    fullScreenVideo,
    recorder: lazyClient(() => import('./media').then((m) => m.browserRecorder()), { start: 'load', stop: 'load' }),
  }
}

export type { Clock, KeyValueStorage, Http, Dialogs, PositionService, Pickers, Device, BackKey }
export type { AppVersionClient, ImClient, PushClient }
export type { AudioPlayer, Scanner, SearchBar }
export type { OpenLogin, VideoService, ShareClient, DownloadManager, PicturePicker, AppCache, FullScreenVideo }
export type { VoiceRecorder }
