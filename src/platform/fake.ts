// Fakes of every platform service, for tests: they record what the customer
// would see and answer dialogs as the test scripts them.
import type { Clock, TimerId } from './clock'
import { MemoryStorage } from './storage'
import type { Http, HttpRequest, HttpResult } from './http'
import type { Dialogs, ToastOptions } from './dialogs'
import type { PositionAddress, PositionReading, PositionService, AddressReading } from './position'
import type { Pickers, RegionResult } from './pickers'
import type { BackKey, Device } from './device'
import type { Platform } from './index'
import type { MapService } from './map'
import type { AudioPlayer } from './audio'
import type { ScanOptions, ScanResult, Scanner } from './scanner'
import type { SearchBar, SearchBarOptions, SearchBarResult } from './searchBar'
import type { OpenLogin, OpenResult, OpenUserInfo, QqLoginClient, WechatLoginClient } from './openLogin'
import type { Orientation, VideoPlayer, VideoReports, VideoService } from './video'
import type { ShareClient, ShareRequest } from './share'
import type { ConnectionType, DownloadManager, DownloadTask, EnqueueOptions } from './downloads'
import type { NOT_A_PICTURE, PickedPicture, PicturePicker } from './pictures'
import type { AppCache } from './appCache'
import type { ImUser } from './thirdparty'
import type { Recording, VoiceRecorder } from './media'
import type {
  AppVersionClient,
  AppVersionInfo,
  ImClient,
  ImConversation,
  ImImageReport,
  ImMessage,
  ImReceived,
  ImResult,
  PushClient,
  PushNotice,
} from './thirdparty'

/**
 * at is the absolute due time on the fake clock. every is null for a one-shot timer and the repeat
 * step in milliseconds for an interval.
 */
interface Timer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private t = 1_800_000_000_000
  private timers: Timer[] = []
  /**
   * Timeouts and intervals draw ids from this one counter and share one list, which is why
   * clearInterval can hand over to clearTimeout.
   */
  private next = 1

  now(): number {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.next++
    // A negative delay counts as 0. The timer is then due at the current time, but still waits for
    // runDue or advance; nothing runs inside setTimeout itself.
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn, every: null })
    return id
  }
  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((x) => x.id !== id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.next++
    // The step is at least 1 so that a due interval moves forward in time. With a step of 0 its
    // due time would stay the same and the loop in advance would not end.
    this.timers.push({ id, at: this.t + ms, fn, every: Math.max(1, ms) })
    return id
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id)
  }
  /** Timers still waiting; intervals count once each. */
  pending(): number {
    return this.timers.length
  }
  intervals(): number {
    return this.timers.filter((x) => x.every !== null).length
  }
  /** Runs what is due now; true when something ran. */
  runDue(): boolean {
    // Sorted by due time and, for equal times, by id, so timers due together run in the order they
    // were set. The list is a snapshot: a timer set by one of these callbacks waits for the next
    // runDue.
    const due = this.timers.filter((x) => x.at <= this.t).sort((a, b) => a.at - b.at || a.id - b.id)
    for (const x of due) {
      // An earlier callback of this batch may have cleared this timer, and a cleared timer must
      // not run.
      if (!this.timers.includes(x)) continue
      // A one-shot timer leaves the list before its callback runs, so pending() no longer counts
      // it there. An interval moves one step on from its due time, not from now: due at 1000 with
      // a step of 300, it is next due at 1300 even when run late.
      if (x.every === null) this.timers = this.timers.filter((y) => y !== x)
      else x.at += x.every
      x.fn()
    }
    return due.length > 0
  }
  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    // Goes from due time to due time, so a callback reads its own due time from now(). With an
    // interval of 1000, advance(2500) runs it at +1000 and +2000 and leaves the clock at +2500.
    // Timers set by callbacks run in the same call if they fall due by the end. The loop is
    // synchronous, so promise continuations wait until the test's code yields.
    const end = this.t + ms
    for (;;) {
      // Math.min of no values is Infinity, which the next line takes as nothing left to run.
      const nextAt = Math.min(...this.timers.map((x) => x.at))
      if (!Number.isFinite(nextAt) || nextAt > end) break
      // A timer may already be overdue, for example an interval set with a negative delay; the
      // clock must not go back to it.
      this.t = Math.max(this.t, nextAt)
      this.runDue()
    }
    this.t = end
  }
}

/**
 * One union for the answers of the different dialog kinds. Whether a value suits its kind is not
 * checked, since next casts it, so a test must script the shape that dialog returns.
 */
type Answer = number | string | null | { buttonIndex: number; text: string } | 'left' | 'right' | RegionResult

/**
 * Dialogs that need an answer go through next, which records the question in asked and takes the
 * answer from the queue of its kind. Toasts and alerts expect no choice and are kept in lists of
 * their own.
 */
export class FakeDialogs implements Dialogs {
  toasts: Array<{ text: string } & ToastOptions> = []
  alerts: string[] = []
  asked: Array<{ kind: string; o: unknown }> = []
  loadingShown = 0
  private answers: Record<string, Answer[]> = {}

  /** Scripts the next answer of a dialog kind. */
  answer(kind: 'confirm' | 'prompt' | 'actionSheet' | 'dialogBox' | 'shareMenu', value: Answer): void {
    ;(this.answers[kind] ??= []).push(value)
  }
  /**
   * Takes one scripted answer per call, oldest first, and the fallback once the queue is empty.
   * After answer('confirm', 1), two confirms give 1 and then 2. The queue's length is tested
   * rather than the value, so a scripted null or 0 counts as an answer.
   */
  private next<T>(kind: string, o: unknown, fallback: T): Promise<T> {
    this.asked.push({ kind, o })
    const q = this.answers[kind]
    return Promise.resolve((q && q.length ? q.shift() : fallback) as T)
  }
  /**
   * Undefined until the first toast is shown.
   */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }
  toast(text: string, o?: ToastOptions): void {
    this.toasts.push({ text, ...o })
  }
  alert(text: string): Promise<void> {
    this.alerts.push(text)
    return Promise.resolve()
  }
  confirm(o: unknown) {
    return this.next('confirm', o, 2)
  }
  prompt(o: unknown) {
    return this.next('prompt', o, { buttonIndex: 2, text: '' })
  }
  actionSheet(o: unknown) {
    return this.next('actionSheet', o, 0)
  }
  dialogBox(o: unknown) {
    // The type is spelled out because the literal 'left' alone would not allow a scripted 'right'
    // in the result type.
    return this.next<'left' | 'right'>('dialogBox', o, 'left')
  }
  shareMenu(o: unknown) {
    return this.next<number | null>('shareMenu', o, null)
  }
  /**
   * Counts loadings open at the moment, so nested ones can be told apart; loadingShown only grows
   * and counts how often one was shown.
   */
  loadingDepth = 0
  showLoading(): void {
    this.loadingShown++
    this.loadingDepth++
  }
  hideLoading(): void {
    // Stops at 0, so a surplus hide does not cancel out the next showLoading.
    this.loadingDepth = Math.max(0, this.loadingDepth - 1)
  }
}

/**
 * Both readings are plain fields that stay in force until the test replaces them. reads counts
 * calls of read alone; address leaves no trace.
 */
export class FakePosition implements PositionService {
  reading: PositionReading = { status: 'ok', lon: 112.548, lat: 37.8575 }
  addressReading: AddressReading = {
    status: 'done',
    ok: true,
    address: {
      province: '山西省',
      city: '太原市',
      district: '小店区',
      street: '长风街',
      number: '108号',
      AOIName: '长风商务区',
    } as PositionAddress,
  }
  reads = 0
  read(): Promise<PositionReading> {
    this.reads++
    return Promise.resolve(this.reading)
  }
  address(): Promise<AddressReading> {
    return Promise.resolve(this.addressReading)
  }
}

/**
 * The answers are not used up: the same one is given for each call until the test changes it.
 * Unscripted, the region picker confirms a region while the number picker is cancelled.
 */
export class FakePickers implements Pickers {
  regionAnswer: RegionResult = { eventType: 'ok', level1: '山西省', level2: '太原市', level3: '小店区' }
  numberAnswer: { eventType: 'ok' | 'cancel'; value?: string } = { eventType: 'cancel' }
  region() {
    return Promise.resolve(this.regionAnswer)
  }
  number() {
    return Promise.resolve(this.numberAnswer)
  }
}

export class FakeDevice implements Device {
  dialled: string[] = []
  badge = 0
  badgeWrites: number[] = []
  system: 'ios' | 'android' = 'android'
  size = { w: 375, h: 667 }
  dial(tel: string) {
    this.dialled.push(tel)
  }
  setBadge(n: number) {
    // badge holds the latest value, badgeWrites the whole sequence with repeats, so a test can
    // tell a second write of the same number from no write.
    this.badge = n
    this.badgeWrites.push(n)
  }
  deviceId() {
    return 'test-device-0001'
  }
  statusBarHeight() {
    return 20
  }
  windowSize() {
    // Hands out the size object itself, so a test that changes its fields also changes what an
    // earlier caller holds.
    return this.size
  }
  os() {
    return this.system
  }
  saved: Array<{ name: string; data: Blob }> = []
  saveFile(name: string, data: Blob) {
    this.saved.push({ name, data })
  }
  /** What the system answers when asked for notices. */
  notifications = true
  notificationAsks = 0
  requestNotifications() {
    // Counted before the answer, so a refused request is counted too.
    this.notificationAsks++
    return Promise.resolve(this.notifications)
  }
}

/**
 * Holds a single handler: a later onBack replaces the earlier one, and a press before any
 * registration does nothing. exit just counts, so the test goes on after it.
 */
export class FakeBackKey implements BackKey {
  private handler: () => void = () => {}
  exited = 0
  onBack(h: () => void) {
    this.handler = h
  }
  exit() {
    this.exited++
  }
  /** The customer presses the device's back key. */
  press() {
    this.handler()
  }
}

export class FakeAudio implements AudioPlayer {
  played: string[] = []
  play(src: string) {
    this.played.push(src)
  }
}

/** A scanner that reads what the test scripts; cancelled when nothing is scripted. */
export class FakeScanner implements Scanner {
  scans: ScanOptions[] = []
  private answers: ScanResult[] = []
  answer(r: ScanResult | string): void {
    // A plain text is short for a successful scan: answer('123') queues { status: 'ok', text:
    // '123' }. Other outcomes are given as a full result.
    this.answers.push(typeof r === 'string' ? { status: 'ok', text: r } : r)
  }
  scan(o: ScanOptions): Promise<ScanResult> {
    this.scans.push(o)
    // Answers are used up in the order they were scripted, one per scan.
    return Promise.resolve(this.answers.shift() ?? { status: 'cancel' })
  }
}

/** The search bar: records how it was opened, answers as scripted (cancel by default). */
export class FakeSearchBar implements SearchBar {
  opened: SearchBarOptions[] = []
  private answers: SearchBarResult[] = []
  answer(r: SearchBarResult): void {
    this.answers.push(r)
  }
  open(o: SearchBarOptions): Promise<SearchBarResult> {
    this.opened.push(o)
    // Each opening uses up one scripted answer; the options are recorded whichever answer follows.
    return Promise.resolve(this.answers.shift() ?? { eventType: 'cancel' })
  }
}

/** Map apps the test says are installed; links handed over are recorded. */
export class FakeMap implements MapService {
  installedApps: string[] = []
  checked: string[] = []
  links: string[] = []
  mount(): Promise<never> {
    // Rejects instead of giving a dummy map, so code that mounts one in a test ends up on its
    // failure path.
    return Promise.reject(new Error('no map view in tests'))
  }
  installed(app: string) {
    // Records apps that are not installed as well, so a test can follow the order in which they
    // were looked for.
    this.checked.push(app)
    return Promise.resolve(this.installedApps.includes(app))
  }
  openLink(url: string) {
    this.links.push(url)
  }
}


/** The phone's own full-screen player: what it was asked to play. */
export class FakeFullScreenVideo {
  played: Array<{ url: string; title: string }> = []
  play(url: string, title: string): Promise<void> {
    this.played.push({ url, title })
    return Promise.resolve()
  }
}

/** HTTP answered by a function, e.g. the services in-process. */
export class FakeHttp implements Http {
  sent: HttpRequest[] = []
  /**
   * The handler is public and looked up at each request, so a test can swap it midway, for example
   * to make later requests fail.
   */
  constructor(public handler: (req: HttpRequest) => Promise<HttpResult>) {}
  request(req: HttpRequest): Promise<HttpResult> {
    // Recorded before the handler runs, so a request that is rejected still shows in sent.
    this.sent.push(req)
    return this.handler(req)
  }
}

/** WeChat and QQ clients answering as scripted (refusing until told otherwise); calls are logged. */
export class FakeOpenLogin implements OpenLogin {
  log: string[] = []
  wechatInstalled = true
  qqInstalled = true
  wechatAuth: OpenResult<{ code: string }> = { ok: false }
  wechatToken: OpenResult<{ accessToken: string; openId: string }> = { ok: false }
  wechatInfo: OpenResult<{ info: OpenUserInfo }> = { ok: false }
  qqLogin: OpenResult<{ openId: string; accessToken: string }> = { ok: false }
  qqInfo: OpenResult<{ info: OpenUserInfo }> = { ok: false }
  qqLoggedOut = true
  /**
   * Logs the call with its arguments and resolves with the scripted value, so getToken('abc')
   * leaves 'wechat.getToken:abc'. The isInstalled checks do not pass through here and are not
   * logged.
   */
  private answer<T>(call: string, v: T): Promise<T> {
    this.log.push(call)
    return Promise.resolve(v)
  }
  /**
   * The arrow functions read the result fields when they are called, so a test may change a field
   * after the client has been handed out.
   */
  readonly wechat: WechatLoginClient = {
    isInstalled: () => Promise.resolve(this.wechatInstalled),
    auth: () => this.answer('wechat.auth', this.wechatAuth),
    getToken: (code) => this.answer(`wechat.getToken:${code}`, this.wechatToken),
    getUserInfo: (token, openId) => this.answer(`wechat.getUserInfo:${token}:${openId}`, this.wechatInfo),
  }
  /**
   * getUserInfo takes the open id before the token here, the reverse of the WeChat client, and the
   * log keeps that order.
   */
  readonly qq: QqLoginClient = {
    isInstalled: () => Promise.resolve(this.qqInstalled),
    login: () => this.answer('qq.login', this.qqLogin),
    getUserInfo: (openId, token) => this.answer(`qq.getUserInfo:${openId}:${token}`, this.qqInfo),
    logout: () => this.answer('qq.logout', this.qqLoggedOut),
  }
}

/** A player the test drives: it records calls, and the test sends its reports. */
export class FakeVideoPlayer implements VideoPlayer {
  calls: string[] = []
  url = ''
  captions = ''
  captionsOn = true
  reports: VideoReports = {}
  /**
   * The callback of the latest setPath, kept until the test calls confirmPath.
   */
  private ready: ((d: number) => void) | null = null
  open(url: string, o: { autoplay: boolean; captions?: string }, reports: VideoReports) {
    this.url = url
    this.captions = o.captions ?? ''
    // Kept so that the test can call the player's reports itself. setPath leaves them as they are,
    // so they go on serving after a change of address.
    this.reports = reports
    this.calls.push(`open:${url}:${o.autoplay ? 'auto' : 'manual'}`)
  }
  setPath(url: string, captions: string, ready: (d: number) => void) {
    this.url = url
    this.captions = captions
    // Replaces a callback still waiting, so after two setPath calls confirmPath answers just the
    // second.
    this.ready = ready
    this.calls.push(`setPath:${url}`)
  }
  /** The player has loaded the address of the last `setPath`. */
  confirmPath(duration: number) {
    // Does nothing before the first setPath. The callback is not cleared, so a second confirmPath
    // calls it again.
    this.ready?.(duration)
  }
  start() {
    this.calls.push('start')
  }
  pause() {
    this.calls.push('pause')
  }
  seekTo(s: number) {
    this.calls.push(`seekTo:${s}`)
  }
  forward(s: number) {
    this.calls.push(`forward:${s}`)
  }
  rewind(s: number) {
    this.calls.push(`rewind:${s}`)
  }
  setCaptions(on: boolean) {
    this.captionsOn = on
    this.calls.push(`captions:${on ? 'on' : 'off'}`)
  }
  async enterFullScreen() {
    this.calls.push('enterFullScreen')
  }
  async exitFullScreen() {
    this.calls.push('exitFullScreen')
  }
  close() {
    this.calls.push('close')
  }
}

/**
 * Each createPlayer gives a new player and keeps the earlier ones in players, so calls made on a
 * replaced player can still be read.
 */
export class FakeVideo implements VideoService {
  players: FakeVideoPlayer[] = []
  orientations: Orientation[] = []
  createPlayer() {
    const p = new FakeVideoPlayer()
    this.players.push(p)
    return p
  }
  setOrientation(o: Orientation) {
    this.orientations.push(o)
  }
  get last(): FakeVideoPlayer {
    const p = this.players[this.players.length - 1]
    // Throws instead of giving undefined, so a test that expected a player stops here with a clear
    // message.
    if (!p) throw new Error('no player created')
    return p
  }
}

export class FakeShare implements ShareClient {
  shared: ShareRequest[] = []
  /** The login each share was sent with. */
  logins: Array<string | undefined> = []
  screenshots = 0
  async share(r: ShareRequest, login?: string) {
    // shared and logins grow together, one entry per share, so the same index in both belongs to
    // the same call; a share without a login leaves undefined there.
    this.shared.push(r)
    this.logins.push(login)
    return true
  }
  /**
   * Whether the system's share sheet is reported as present. It governs systemShareAvailable
   * alone; systemShare records its input either way.
   */
  systemSheet = false
  systemShared: Array<{ title?: string; text?: string; url?: string }> = []
  systemShareAvailable() {
    return this.systemSheet
  }
  async systemShare(s: { title?: string; text?: string; url?: string }) {
    this.systemShared.push(s)
  }
  async screenshot() {
    this.screenshots++
    return 'data:image/jpeg;base64,AAAA'
  }
}

/** A download manager the test scripts: tasks, saved files, the network and the space. */
export class FakeDownloads implements DownloadManager {
  list: DownloadTask[] = []
  /**
   * Set by the test alone: enqueue does not add a path here and remove does not take one away, so
   * exists is independent of the task list.
   */
  saved = new Set<string>()
  queued: EnqueueOptions[] = []
  views: string[] = []
  refuse = false
  connection: ConnectionType = 'wifi'
  space: { free: number; total: number } | null = { free: 12.5 * 2 ** 30, total: 64 * 2 ** 30 }
  async enqueue(o: EnqueueOptions) {
    // A refused download leaves no entry in queued or in list.
    if (this.refuse) return false
    this.queued.push(o)
    // The save path doubles as the task's id, so a test can pause or remove a task by its path.
    // Queueing the same path twice gives two tasks with one id, and setStatus and remove then act
    // on both.
    this.list.push({ id: o.savePath, url: o.url, savePath: o.savePath, title: o.title, status: 0, received: 0, total: 0 })
    return true
  }
  async tasks() {
    // Hands out copies, so a caller holds a snapshot: a later setStatus does not show in it, and
    // changing it does not touch the list.
    return this.list.map((t) => ({ ...t }))
  }
  async exists(savePath: string) {
    return this.saved.has(savePath)
  }
  async pause(id: string) {
    this.setStatus(id, 2)
  }
  async resume(id: string) {
    // Goes back to 0, the status a newly queued task has.
    this.setStatus(id, 0)
  }
  async remove(id: string) {
    this.list = this.list.filter((t) => t.id !== id)
  }
  openManagerView(title: string) {
    this.views.push(title)
  }
  async storageSpace() {
    return this.space
  }
  connectionType() {
    return this.connection
  }
  /**
   * pause and resume go through here, and a test can call it directly for other statuses. An
   * unknown id changes nothing.
   */
  setStatus(id: string, status: DownloadTask['status']) {
    for (const t of this.list) if (t.id === id) t.status = status
  }
}

/** Pictures the test scripts; the picker is cancelled when nothing is scripted. */
export class FakePictures implements PicturePicker {
  /**
   * Used up in order by pick. An entry can be a picture, the mark for a file that is no picture,
   * or null for a cancelled pick.
   */
  picks: Array<PickedPicture | typeof NOT_A_PICTURE | null> = []
  /** Answers of fetch by address; an unknown address fails. */
  byUrl: Record<string, PickedPicture> = {}
  fetched: string[] = []
  pick(): Promise<PickedPicture | typeof NOT_A_PICTURE | null> {
    return Promise.resolve(this.picks.shift() ?? null)
  }
  fetch(url: string): Promise<PickedPicture | null> {
    // Recorded before the lookup, so addresses that fail are listed too.
    this.fetched.push(url)
    return Promise.resolve(this.byUrl[url] ?? null)
  }
  /** Scaled picks: what was asked, and the picture the customer picks next. */
  asked: Array<{ source: string; width: number; quality: number }> = []
  /**
   * Unlike picks, this is not used up: each pickScaled gives the same picture until the test sets
   * another, and null as long as none is set.
   */
  next: PickedPicture | null = null
  pickScaled(o: { source: 'album' | 'camera'; width: number; quality: number }) {
    this.asked.push(o)
    return Promise.resolve(this.next)
  }
}

/** A small JPEG-typed picture for the fakes (the services check the first bytes). */
export function fakePicture(url = 'blob:local-picture'): PickedPicture {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
  // The url is passed through as given and is not made from the blob, so the two are independent.
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), url }
}

/** The app cache: a size in bytes; clearing answers when `release` runs (at once by default). */
export class FakeAppCache implements AppCache {
  bytes = 0
  cleared = 0
  forgotten = 0
  forgetCustomer() {
    this.forgotten++
    return Promise.resolve()
  }
  /**
   * When true, clear stays pending until release, which lets a test look at the screen while
   * clearing is under way.
   */
  holdClear = false
  private waiting: Array<() => void> = []
  size() {
    return Promise.resolve(this.bytes)
  }
  clear() {
    // Counts the request at once, while bytes falls to 0 only when the clearing completes.
    this.cleared++
    return new Promise<void>((resolve) => {
      const done = () => {
        this.bytes = 0
        resolve()
      }
      // Decided at the time of the call: setting holdClear back to false later does not complete a
      // clear that is already waiting.
      if (this.holdClear) this.waiting.push(done)
      else done()
    })
  }
  release() {
    // Completes the waiting clears in the order they were asked for and empties the list, so a
    // second release has nothing to do. holdClear stays as it was.
    for (const f of this.waiting.splice(0)) f()
  }
}

/** An IM client over conversations and messages the test lays out; every call is logged. */
export class FakeIm implements ImClient {
  /**
   * Sends are kept in sent and the sign-off in calls instead of here.
   */
  log: string[] = []
  conversations: ImConversation[] = []
  /** Messages per target, newest first, as the service gives them. */
  history: Record<string, ImMessage[]> = {}
  sent: Array<{ kind: string; targetId: string; text?: string; duration?: number }> = []
  /** The own id each send carried, in order. */
  clientIds: Array<string | undefined> = []
  connectResult: ImResult<{ userId: string }> = { status: 'success', result: { userId: '' } }
  sendResult: 'success' | 'error' = 'success'
  /** The service's reason with an error result, as a refusal carries one. */
  sendRefusal: string | undefined = undefined
  /** Reports an image send gives, in order. */
  imageReports: Array<ImImageReport['status']> = ['prepare', 'progress', 'success']
  /**
   * Holds one handler; setting another replaces it.
   */
  listener: ((r: ImReceived) => void) | null = null
  /**
   * The token of the last successful connect, not a user id; null before that and after disconnect
   * or signOff.
   */
  connected: string | null = null
  /** Scripted answer of the sign-off at logout. */
  signOffAnswer: { initError?: number } = {}
  private uid = 0
  /** The platform's call log, where the sign-off is written. */
  constructor(private readonly calls: string[] = []) {}

  /**
   * Builds a message without storing or delivering it. The fields given win over the defaults, and
   * the sender defaults to the target. Ids run m1, m2 and so on; the counter moves on even when
   * the test supplies its own messageUId.
   */
  message(o: Partial<ImMessage> & { targetId: string }): ImMessage {
    return {
      conversationType: 'PRIVATE',
      messageUId: `m${++this.uid}`,
      objectName: 'RC:TxtMsg',
      content: { text: '' },
      senderUserId: o.targetId,
      messageDirection: 'RECEIVE',
      sentTime: 0,
      receivedTime: 0,
      ...o,
    }
  }
  /** A message of the other side arrives. */
  receive(o: Partial<ImMessage> & { targetId: string }): ImMessage {
    const m = this.message(o)
    // Without a listener the message reaches nobody, but it is still returned. history,
    // conversations and unread counts are left alone, so a test that needs them changed sets them
    // itself.
    this.listener?.({ result: { message: m } })
    return m
  }
  init() {
    this.log.push('init')
    return Promise.resolve({ status: 'success' as const })
  }
  connect(token: string) {
    this.log.push('connect')
    // A failed connect leaves an earlier connection's token in place.
    if (this.connectResult.status === 'success') this.connected = token
    return Promise.resolve(this.connectResult)
  }
  setOnReceiveMessageListener(h: (r: ImReceived) => void) {
    this.log.push('listen')
    this.listener = h
  }
  getConversationList() {
    // Copies each conversation, so a later clearing of its unread count does not show in a list
    // already handed out.
    return Promise.resolve({ status: 'success' as const, result: this.conversations.map((c) => ({ ...c })) })
  }
  removeConversation(_t: 'PRIVATE', targetId: string) {
    this.log.push(`remove:${targetId}`)
    this.conversations = this.conversations.filter((c) => c.targetId !== targetId)
    return Promise.resolve({ status: 'success' as const, result: true })
  }
  getLatestMessages(_t: 'PRIVATE', targetId: string, count: number) {
    this.log.push(`latest:${targetId}:${count}`)
    // With the newest first, the first count entries are the latest ones: of five messages and a
    // count of 2, the two newest come back. A target without history gives an empty list.
    return Promise.resolve({ status: 'success' as const, result: (this.history[targetId] ?? []).slice(0, count) })
  }
  /**
   * Shared end of text and voice sends. The attempt goes into sent before the result is chosen, so
   * a refused send is recorded as well. The error carries a message only when sendRefusal holds a
   * text.
   */
  private sendAs(kind: string, targetId: string, extra: { text?: string; duration?: number }): Promise<ImResult<ImMessage>> {
    this.sent.push({ kind, targetId, ...extra })
    return Promise.resolve(
      this.sendResult === 'success'
        ? { status: 'success', result: this.message({ targetId, messageDirection: 'SEND' }) }
        : { status: 'error', code: 30001, ...(this.sendRefusal ? { message: this.sendRefusal } : {}) },
    )
  }
  sendTextMessage(_t: 'PRIVATE', targetId: string, text: string, _extra = '', clientId?: string) {
    // Pushed even when undefined, so clientIds and sent stay in step: the same index in both
    // belongs to one send.
    this.clientIds.push(clientId)
    return this.sendAs('text', targetId, { text })
  }
  /**
   * The outcome follows imageReports and not sendResult. The reports are made before this method
   * returns, so the caller's handler must be ready for them during the call.
   */
  sendImageMessage(_t: 'PRIVATE', targetId: string, _image: Blob, _extra: string, report: (r: ImImageReport) => void, clientId?: string) {
    this.clientIds.push(clientId)
    this.sent.push({ kind: 'image', targetId })
    const m = this.message({ targetId, objectName: 'RC:ImgMsg', messageDirection: 'SEND' })
    // Plays the scripted statuses in order, passing the same message object in those that carry
    // one. With ['prepare', 'error'] the caller gets the message first and then code 30003, with
    // no success after it.
    for (const status of this.imageReports) {
      if (status === 'progress') report({ status, result: { progress: 50 } })
      else if (status === 'error') report({ status, code: 30003 })
      else report({ status, result: { message: m } })
    }
  }
  sendVoiceMessage(_t: 'PRIVATE', targetId: string, _voice: Blob, duration: number, _extra = '', clientId?: string) {
    this.clientIds.push(clientId)
    return this.sendAs('voice', targetId, { duration })
  }
  clearMessagesUnreadStatus(_t: 'PRIVATE', targetId: string) {
    this.log.push(`clear:${targetId}`)
    // Changes the stored conversation itself, so the next getConversationList gives 0 unread for
    // it.
    for (const c of this.conversations) if (c.targetId === targetId) c.unreadMessageCount = 0
    return Promise.resolve({ status: 'success' as const, result: true })
  }
  disconnect(isReceivePush: boolean) {
    this.log.push(`disconnect:${isReceivePush}`)
    // The listener stays set, so receive still delivers after a disconnect.
    this.connected = null
  }
  signOff(u: ImUser) {
    // Written to the array passed to the constructor, so the sign-off can be checked in order with
    // other entries there.
    this.calls.push(`im.signOff:${u.userId}:${u.name}:${u.portraitUri}`)
    // Dropped whatever signOffAnswer says, an initError included.
    this.connected = null
    return Promise.resolve(this.signOffAnswer)
  }
}

/** A push client whose notices the test sends; binds are logged. */
export class FakePush implements PushClient {
  log: string[] = []
  alias: string | null = null
  listener: ((n: PushNotice) => void) | null = null
  private id = 0
  init() {
    this.log.push('init')
    return Promise.resolve()
  }
  bindAlias(alias: string) {
    this.log.push(`bind:${alias}`)
    this.alias = alias
    return Promise.resolve(true)
  }
  setListener(h: (n: PushNotice) => void) {
    this.listener = h
  }
  /**
   * Keeps the listener, so notices arrive again once an alias is bound.
   */
  unbind() {
    this.log.push('unbind')
    this.alias = null
  }
  /** The service sends a notice to the bound alias. */
  notice(content: string): void {
    // A notice without a bound alias is lost, not kept for later. The id goes up only when a
    // listener is there, because an optional call skips its arguments otherwise, so delivered
    // notices are numbered 1, 2, 3 without gaps.
    if (this.alias !== null) this.listener?.({ id: ++this.id, content })
  }
}

/** The app-version service as the test scripts it. */
export class FakeAppVersion implements AppVersionClient {
  answer: AppVersionInfo | null = null
  /** A service that never answers. */
  silent = false
  queries = 0
  installs: string[] = []
  progressSteps = [0, 50, 100]
  query() {
    this.queries++
    // The silent promise never settles, so a test can drive a caller's own time limit. The query
    // is counted in either case.
    return this.silent ? new Promise<AppVersionInfo | null>(() => {}) : Promise.resolve(this.answer)
  }
  install(source: string, progress: (p: number) => void) {
    this.installs.push(source)
    // Reports the steps before install returns, so the caller sees the last one before its promise
    // resolves.
    for (const p of this.progressSteps) progress(p)
    return Promise.resolve(true)
  }
}

/** A recorder whose takes last as long as the test says. */
export class FakeRecorder implements VoiceRecorder {
  /**
   * The duration given at stop. It is set by the test and has no link to the fake clock.
   */
  seconds = 3
  recording = false
  start() {
    this.recording = true
    return Promise.resolve(true)
  }
  stop(): Promise<Recording | null> {
    // A stop without a running recording gives null; that includes a second stop after the first.
    if (!this.recording) return Promise.resolve(null)
    this.recording = false
    return Promise.resolve({ blob: new Blob(['voice']), url: 'blob:voice', duration: this.seconds })
  }
}

/**
 * Narrows each service to its fake, so a test can script and read it without casts while the app
 * code sees a plain Platform.
 */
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

/**
 * Builds new fakes on each call, so tests do not share state. The HTTP fake is passed in because
 * its handler depends on the test.
 */
export function createFakePlatform(http: FakeHttp): FakePlatform {
  // The same array goes to the IM fake and out as calls, so what signOff writes is readable on the
  // platform.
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
    // Reads and writes pass through to the IM fake, so there is one value and not two to keep in
    // step. Spreading the platform into a new object would read the getter once and lose this
    // link.
    get imSignOff() {
      return this.im.signOffAnswer
    },
    set imSignOff(v) {
      this.im.signOffAnswer = v
    },
  }
}
