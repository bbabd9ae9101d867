// The fake platform for tests, put together from the fake beside each
// service's interface (`<service>.fake.ts`).
import { FakeAppCache } from './appCache.fake'
import { FakeAppVersion } from './appVersion.fake'
import { FakeAudio } from './audio.fake'
import { FakeClock } from './clock.fake'
import { FakeDevice, FakeBackKey } from './device.fake'
import { FakeDialogs } from './dialogs.fake'
import { FakeDownloads } from './downloads.fake'
import { FakeHttp } from './http.fake'
import { FakeIm } from './im.fake'
import type { Platform } from './index'
import { FakeMap } from './map.fake'
import { FakeRecorder } from './media.fake'
import { FakeOpenLogin } from './openLogin.fake'
import { FakePickers } from './pickers.fake'
import { FakePictures } from './pictures.fake'
import { FakePosition } from './position.fake'
import { FakePush } from './push.fake'
import { FakeScanner } from './scanner.fake'
import { FakeSearchBar } from './searchBar.fake'
import { FakeShare } from './share.fake'
import { MemoryStorage } from './storage'
import { FakeVideo } from './video.fake'
import { FakeFullScreenVideo } from './videoPlayer.fake'

export * from './appCache.fake'
export * from './appVersion.fake'
export * from './audio.fake'
export * from './clock.fake'
export * from './device.fake'
export * from './dialogs.fake'
export * from './downloads.fake'
export * from './http.fake'
export * from './im.fake'
export * from './map.fake'
export * from './media.fake'
export * from './openLogin.fake'
export * from './pickers.fake'
export * from './pictures.fake'
export * from './position.fake'
export * from './push.fake'
export * from './scanner.fake'
export * from './searchBar.fake'
export * from './share.fake'
export * from './video.fake'
export * from './videoPlayer.fake'
export interface FakePlatform extends Platform {
  clock: FakeClock
  storage: MemoryStorage
  http: FakeHttp
  dialogs: FakeDialogs
  position: FakePosition
  pickers: FakePickers
  device: FakeDevice
  backKey: FakeBackKey
  audio: FakeAudio
  scanner: FakeScanner
  searchBar: FakeSearchBar
  openLogin: FakeOpenLogin
  map: FakeMap
  video: FakeVideo
  share: FakeShare
  downloads: FakeDownloads
  pictures: FakePictures
  appCache: FakeAppCache
  fullScreenVideo: FakeFullScreenVideo
  im: FakeIm
  push: FakePush
  appVersion: FakeAppVersion
  recorder: FakeRecorder
  calls: string[]
  /** Scripted answer of the IM sign-off. */
  imSignOff: { initError?: number }
}

export function createFakePlatform(http: FakeHttp): FakePlatform {
  const calls: string[] = []
  return {
    clock: new FakeClock(),
    storage: new MemoryStorage(),
    http,
    dialogs: new FakeDialogs(),
    position: new FakePosition(),
    pickers: new FakePickers(),
    device: new FakeDevice(),
    backKey: new FakeBackKey(),
    appVersion: new FakeAppVersion(),
    push: new FakePush(),
    im: new FakeIm(calls),
    recorder: new FakeRecorder(),
    audio: new FakeAudio(),
    scanner: new FakeScanner(),
    searchBar: new FakeSearchBar(),
    openLogin: new FakeOpenLogin(),
    map: new FakeMap(),
    video: new FakeVideo(),
    share: new FakeShare(),
    downloads: new FakeDownloads(),
    pictures: new FakePictures(),
    appCache: new FakeAppCache(),
    fullScreenVideo: new FakeFullScreenVideo(),
    calls,
    get imSignOff() {
      return this.im.signOffAnswer
    },
    set imSignOff(v) {
      this.im.signOffAnswer = v
    },
  }
}
