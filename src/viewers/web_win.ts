// A web page inside the app, under a header with "返回" (back in the page's
// own history, then closing) and a close control. Only http(s) addresses open;
// anything else counts as no address. The viewer's history is kept here, so
// going back never touches the app's own browser history.
//
// The viewer is a sandboxed frame without top navigation, so no page can
// replace the app. A page of another site runs its scripts in an origin of its
// own, apart from the app's storage and windows; a page of the app's own site
// keeps that origin (its title and links stay readable) and runs no scripts,
// since scripts there could reach the app and lift the sandbox.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'
import { text } from '../core/read'

/** The address as an absolute http(s) address, or "" when it is none. */
export function webAddress(raw: unknown, base: string): string {
  const s = text(raw).trim()
  if (s === '') return ''
  try {
    const u = new URL(s, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/** Pages of the app's own site: no scripts. Other sites: scripts, in an origin apart. */
export const SANDBOX_OWN_SITE = 'allow-same-origin allow-forms'
export const SANDBOX_OTHER_SITE = 'allow-scripts allow-forms'

export function sandboxFor(url: string, appUrl: string): string {
  try {
    return new URL(url).origin === new URL(appUrl).origin ? SANDBOX_OWN_SITE : SANDBOX_OTHER_SITE
  } catch {
    return SANDBOX_OTHER_SITE
  }
}

export class AppView {
  readonly state = reactive({
    title: '',
    /** What the viewer shows; "" keeps the window empty. */
    src: '',
    /** The viewer's sandbox for `src`. */
    sandbox: SANDBOX_OTHER_SITE,
    /** A new value makes the view build a fresh viewer at `src`. */
    viewerKey: 0,
    statusBar: 0,
    headerH: 0,
  })

  /** Pages shown, oldest first; null for a page whose address the viewer cannot tell. */
  readonly history: Array<string | null> = []
  private goingBack = false

  constructor(readonly ctx: ScreenContext<{ url?: unknown }>) {}

  init(): void {
    this.state.headerH = this.ctx.nav.headerHeight()
    this.state.statusBar = this.state.headerH - headerBarHeight()
    const url = webAddress(this.ctx.params.url, this.ctx.settings.appUrl)
    if (url === '') {
      this.ctx.ui.toast('商城暂未维护!')
      return
    }
    this.openWebView(url)
  }

  openWebView(url: string): void {
    this.state.sandbox = sandboxFor(url, this.ctx.settings.appUrl)
    this.state.src = url
    this.state.viewerKey++
  }

  /** The viewer loaded a page: its address (null when it cannot be read) and title. */
  pageLoaded(href: string | null, title: string | null): void {
    this.state.title = title ?? ''
    if (this.goingBack) {
      this.goingBack = false
      return
    }
    const last = this.history[this.history.length - 1]
    // the first load reports the opened page itself
    if (this.history.length === 0 || href === null || href !== last) this.history.push(href)
  }

  historyBack(): void {
    if (this.history.length <= 1) {
      this.close()
      return
    }
    this.history.pop()
    // pages of other sites cannot be told apart: go back to the last known address
    while (this.history.length > 1 && this.history[this.history.length - 1] === null) this.history.pop()
    const target = this.history[this.history.length - 1] ?? this.state.src
    this.goingBack = true
    this.openWebView(target)
  }

  /** The device back key works as "返回". */
  onBackKey(): boolean {
    this.historyBack()
    return true
  }

  close(): void {
    this.ctx.nav.closeWin()
  }
}
