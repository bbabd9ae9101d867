// Puts the app together: storage, requests, events and the navigator, and
// attaches a controller with its context to every screen the navigator opens.
import type { Platform } from '../platform'
import { EventBus } from '../platform/events'
import { NavigatorModel, type FrameNode, type ScreenNode, type ScreenTarget, type WindowNode } from '../platform/navigator'
import { watch } from 'vue'
import { barScale, footerHeight, headerBarHeight } from './layout'
import { screenTimers, type ScreenContext, type ScreenNavigator } from './context'
import { deviceServices } from './device'
import { screenEvents } from './events'
import type { Controller, ScreenIndex } from './screens'
import type { NodeName } from './screenNames'
import { ServerClient } from './server'
import type { AppSettings } from './settings'
import { LocalStore } from './storage'
import { startElderMode } from './elderMode'
import { nextTask } from './nextTask'

/** Shown for a window or frame whose screen is not built yet. */
export const COMING_SOON = '功能即将上线'

export interface Runtime {
  platform: Platform
  settings: AppSettings
  store: LocalStore
  server: ServerClient
  bus: EventBus
  nav: NavigatorModel
  index: ScreenIndex
  /** Opens the main window. */
  start(): void
  /** The controller of the open screen of that name, once loaded. */
  controller<T = Controller>(name: string): T | undefined
  /** The context a node's screen was built with. */
  contextOf(node: ScreenNode): ScreenContext | undefined
  /** Resolves when every screen opened so far has loaded and run `init`. */
  idle(): Promise<void>
  headerHeight(): number
}

/**
 * `later`: the screens not in `index`, loaded when a window or frame first
 * names one that `index` lacks; they join `index` then.
 */
export function createRuntime(platform: Platform, settings: AppSettings, index: ScreenIndex, later?: () => Promise<ScreenIndex>): Runtime {
  const report = (e: unknown) => console.error(e)
  const store = new LocalStore(platform.storage)
  // the stored elder mode applies before the first screen is drawn
  startElderMode(store)
  const server = new ServerClient(platform.http, store, platform.dialogs, settings.baseUrl, settings.requestTimeoutMs)
  const bus = new EventBus((fn) => platform.clock.setTimeout(fn, 0), report)
  const contexts = new Map<number, ScreenContext & { dispose(): void }>()
  const pending = new Set<Promise<void>>()
  const headerHeight = () => headerBarHeight() + platform.device.statusBarHeight()

  const nav: NavigatorModel = new NavigatorModel({
    opened: (node) => attach(node),
    closed: (node) => {
      const ctx = contexts.get(node.id)
      contexts.delete(node.id)
      bus.release(node.id)
      try {
        ;(node.target as Controller | null)?.dispose?.()
      } catch (e) {
        report(e)
      }
      ctx?.dispose()
    },
    error: report,
  })

  let laterLoad: Promise<void> | null = null
  let laterJoined = !later
  /** Brings the later screens into the index; a load that failed is tried again next time. */
  function joinLater(): Promise<void> {
    return (laterLoad ??= later!().then(
      (more) => {
        for (const [name, decl] of Object.entries(more)) index[name] ??= decl
        laterJoined = true
      },
      (e: unknown) => {
        laterLoad = null
        throw e
      },
    ))
  }
  /** Runs `fn` once the later screens have joined the index; `idle()` waits for it. */
  function afterLater(fn: () => void): void {
    const wait = joinLater()
      .then(fn)
      .catch(report)
      .finally(() => pending.delete(wait))
    pending.add(wait)
  }

  // A name the index lacks would open a blank page without a way back: the
  // customer hears that the feature is coming, and developers read its name once.
  const missingLogged = new Set<string>()
  function whenDrawable(name: string, screen: string | undefined, open: () => void): void {
    const key = screen ?? name
    if (index[key]) return open()
    if (!laterJoined) return afterLater(() => whenDrawable(name, screen, open))
    platform.dialogs.toast(COMING_SOON)
    if (!missingLogged.has(key)) {
      missingLogged.add(key)
      console.warn(`no screen named ${key} yet`)
    }
  }

  function windowOf(node: ScreenNode): WindowNode {
    return node.kind === 'window' ? node : (node as FrameNode).window
  }

  function bindNavigator(node: ScreenNode): ScreenNavigator {
    const win = () => windowOf(node)
    return {
      openWin: (o) => whenDrawable(o.name, o.screen, () => nav.openWin(o)),
      closeWin: (name) => nav.closeWin(name ?? win().name),
      closeToWin: (name) => nav.closeToWin(name),
      openFrame: (o) => whenDrawable(o.name, o.screen, () => void nav.openFrame(win(), o)),
      closeFrame: (name) => nav.closeFrame(win(), name ?? node.name),
      bringFrameToFront: (name) => nav.bringFrameToFront(win(), name),
      setFrameRect: (name, rect) => nav.setFrameRect(win(), name, rect),
      openFrameGroup: (o) => void nav.openFrameGroup(win(), o),
      setFrameGroupIndex: (name, i, animated) => nav.setFrameGroupIndex(win(), name, i, animated),
      execScript: (target, op, ...args) => void nav.execScript(target, op, args),
      isOpen: (name) => nav.isOpen(name),
      preload,
      headerHeight,
      windowSize: () => platform.device.windowSize(),
      contentRect: (bottom = 0) => {
        const { w, h } = platform.device.windowSize()
        const top = headerHeight()
        return { x: 0, y: top, w, h: Math.max(0, h - top - bottom) }
      },
    }
  }

  // a failed load is told when the screen opens, not here
  function preload(screen: string, afterOpening = false): void {
    if (afterOpening && pending.size) {
      void runtime.idle().then(nextTask).then(() => preload(screen))
      return
    }
    const decl = index[screen]
    if (!decl) return
    void decl.controller?.().catch(() => undefined)
    void decl.view?.().catch(() => undefined)
    if (decl.header) preload(decl.header.frame)
  }

  function attach(node: ScreenNode): void {
    // a tab pane of a later subsystem is opened by the navigator itself
    if (!index[node.screen] && !laterJoined) {
      afterLater(() => {
        if (!node.closed) attach(node)
      })
      return
    }
    const decl = index[node.screen]
    const timers = screenTimers(platform.clock)
    const ctx: ScreenContext & { dispose(): void } = {
      // the navigator opens only the names the typed navigator lets through
      name: node.name as NodeName,
      params: node.params,
      settings,
      store,
      server,
      events: screenEvents(bus, node.id),
      nav: bindNavigator(node),
      ui: platform.dialogs,
      device: deviceServices(platform, timers, store),
      platform,
      timers,
      os: platform.device.os(),
      dispose: () => timers.clearAll(),
    }
    contexts.set(node.id, ctx)
    if (!decl) {
      report(new Error(`no screen named ${node.screen}`))
      return
    }
    if (decl.header && node.kind === 'window') {
      const h = decl.header
      const params = h.frameParams ? h.frameParams({ ...node.params }, headerHeight()) : { ...node.params }
      nav.openFrame(node, { name: h.frame, pageParam: params, rect: ctx.nav.contentRect(h.bottom ?? 0) })
    }
    if (!decl.controller) return
    const load = decl
      .controller()
      .then(async ({ AppView }) => {
        if (node.closed) return
        const controller = new AppView(ctx) as Controller
        node.target = controller as unknown as ScreenTarget
        await controller.init?.()
      })
      .catch(report)
      .finally(() => pending.delete(load))
    pending.add(load)
  }

  // When the bars grow or shrink (elder mode switched), frames that sat under the
  // header or above the footer keep sitting there.
  function relayout(oldHeader: number, oldFooter: number): void {
    const newHeader = headerHeight()
    const newFooter = footerHeight()
    const { h: H } = platform.device.windowSize()
    for (const win of nav.windows) {
      for (const f of win.frames) {
        let { y, h } = f.rect
        const bottom = y + h
        if (y === oldHeader) y = newHeader
        let newBottom = bottom === H - oldFooter && win.name === 'root' ? H - newFooter : bottom
        if (f.rect.y !== oldHeader && newBottom !== bottom) {
          y += newBottom - bottom
          newBottom = y + h
        }
        h = Math.max(0, newBottom - y)
        if (y !== f.rect.y || h !== f.rect.h) f.rect = { ...f.rect, y, h }
      }
    }
    nav.execScript('root', 'barsChanged')
  }

  const runtime: Runtime = {
    platform,
    settings,
    store,
    server,
    bus,
    nav,
    index,
    start() {
      platform.backKey.onBack(() => {
        nav.backKey()
      })
      nav.openWin({ name: 'root', animation: { type: 'none' }, slidBackEnabled: false })
      let bars = { header: headerHeight(), footer: footerHeight() }
      watch(barScale, () => {
        relayout(bars.header, bars.footer)
        bars = { header: headerHeight(), footer: footerHeight() }
      })
    },
    controller<T>(name: string) {
      return (nav.find(name)?.target ?? undefined) as T | undefined
    },
    contextOf(node) {
      return contexts.get(node.id)
    },
    async idle() {
      while (pending.size) await Promise.all([...pending])
    },
    headerHeight,
  }
  return runtime
}
