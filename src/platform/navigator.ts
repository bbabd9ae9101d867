// The window and frame model, free of the DOM. Windows stack with `root` at the
// bottom; frames sit in a window at rectangles, in opening order; a frame group
// shows one pane and creates a pane the first time it is shown. The renderer
// draws this model; the app core attaches a controller to each node it opens.
import { reactive, shallowReactive } from 'vue'

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export interface Animation {
  type: 'none' | 'push' | 'movein' | 'fade'
  subType?: 'from_right' | 'from_left' | 'from_top' | 'from_bottom'
  duration?: number
}

export type Params = Readonly<Record<string, unknown>>

/** What a node may run on behalf of others (cross-frame calls, the back key). */
export type ScreenTarget = Record<string, unknown> & {
  /** Returns true when the screen handled the back key itself. */
  onBackKey?: () => boolean
}

interface NodeBase {
  readonly id: number
  readonly name: string
  /** Screen-index key: the same screen may be opened under two names. */
  readonly screen: string
  readonly params: Params
  target: ScreenTarget | null
  closed: boolean
}

export interface WindowNode extends NodeBase {
  readonly kind: 'window'
  frames: Array<FrameNode | GroupNode>
  animation: Animation
  slidBackEnabled: boolean
  /** Increases each time the window is brought to the front, for the renderer. */
  raisedAt: number
}

export interface FrameNode extends NodeBase {
  readonly kind: 'frame' | 'pane'
  readonly window: WindowNode
  rect: Rect
  bounces: boolean
}

export interface PaneSpec {
  name: string
  screen?: string
  params?: Params
  bounces?: boolean
}

export interface GroupNode {
  readonly kind: 'group'
  readonly id: number
  readonly name: string
  readonly window: WindowNode
  rect: Rect
  index: number
  readonly specs: PaneSpec[]
  panes: Array<FrameNode | null>
  scrollEnabled: boolean
  animated: boolean
}

export type ScreenNode = WindowNode | FrameNode

/**
 * An argument of a cross-frame call that the target computes itself, as in
 * `openFrame(totalPrice())`.
 */
export interface CallOf {
  readonly callOf: string
}

export function callOf(operation: string): CallOf {
  return { callOf: operation }
}

function isCallOf(v: unknown): v is CallOf {
  return v !== null && typeof v === 'object' && typeof (v as CallOf).callOf === 'string'
}

export interface OpenWinOptions {
  name: string
  screen?: string
  pageParam?: Record<string, unknown>
  animation?: Animation
  slidBackEnabled?: boolean
}

export interface OpenFrameOptions {
  name: string
  screen?: string
  pageParam?: Record<string, unknown>
  rect: Rect
  bounces?: boolean
}

export interface OpenGroupOptions {
  name: string
  rect: Rect
  panes: PaneSpec[]
  index?: number
  scrollEnabled?: boolean
}

export interface NavigatorHooks {
  /** A window, frame or pane came into being: attach its screen. */
  opened(node: ScreenNode): void
  /** A node closed: end its screen (listeners, timers). */
  closed(node: ScreenNode): void
  /** A cross-frame call or a back-key handler threw. */
  error(e: unknown): void
}

const DEFAULT_ANIMATION: Animation = { type: 'push', subType: 'from_right', duration: 300 }

export class NavigatorModel {
  readonly windows: WindowNode[] = shallowReactive([])
  private nextId = 1
  private raise = 0

  constructor(private readonly hooks: NavigatorHooks) {}

  get top(): WindowNode | undefined {
    return this.windows[this.windows.length - 1]
  }

  findWindow(name: string): WindowNode | undefined {
    return this.windows.find((w) => w.name === name)
  }

  openWin(o: OpenWinOptions): WindowNode {
    const open = this.findWindow(o.name)
    if (open) {
      this.bringToFront(open)
      return open
    }
    const win: WindowNode = reactive({
      id: this.nextId++,
      kind: 'window' as const,
      name: o.name,
      screen: o.screen ?? o.name,
      params: Object.freeze({ ...(o.pageParam ?? {}) }),
      target: null,
      closed: false,
      frames: [],
      animation: o.animation ?? DEFAULT_ANIMATION,
      slidBackEnabled: o.slidBackEnabled ?? true,
      raisedAt: this.raise++,
    }) as WindowNode
    this.windows.push(win)
    this.hooks.opened(win)
    return win
  }

  private bringToFront(win: WindowNode): void {
    const i = this.windows.indexOf(win)
    if (i >= 0 && i !== this.windows.length - 1) {
      this.windows.splice(i, 1)
      this.windows.push(win)
    }
    win.raisedAt = this.raise++
  }

  closeWin(name: string): void {
    const win = this.findWindow(name)
    if (!win) return
    this.windows.splice(this.windows.indexOf(win), 1)
    for (const f of [...win.frames].reverse()) this.disposeFrameOrGroup(f)
    win.frames = []
    this.dispose(win)
  }

  /** Closes every window above the named one (nothing when it is not open). */
  closeToWin(name: string): void {
    const win = this.findWindow(name)
    if (!win) return
    while (this.top && this.top !== win) this.closeWin(this.top.name)
  }

  openFrame(win: WindowNode, o: OpenFrameOptions): FrameNode {
    const open = win.frames.find((f): f is FrameNode => f.kind === 'frame' && f.name === o.name)
    if (open) {
      open.rect = { ...o.rect }
      this.frameToFront(win, open)
      return open
    }
    const frame = this.makeFrame(win, 'frame', o.name, o.screen, o.pageParam, o.rect, o.bounces)
    win.frames.push(frame)
    this.hooks.opened(frame)
    return frame
  }

  private makeFrame(
    win: WindowNode,
    kind: 'frame' | 'pane',
    name: string,
    screen: string | undefined,
    params: Record<string, unknown> | Params | undefined,
    rect: Rect,
    bounces = false,
  ): FrameNode {
    return reactive({
      id: this.nextId++,
      kind,
      name,
      screen: screen ?? name,
      params: Object.freeze({ ...(params ?? {}) }),
      window: win,
      target: null,
      closed: false,
      rect: { ...rect },
      bounces,
    }) as FrameNode
  }

  /** Closes a frame or frame group by name inside a window. */
  closeFrame(win: WindowNode, name: string): void {
    const f = win.frames.find((x) => x.name === name)
    if (!f) return
    win.frames.splice(win.frames.indexOf(f), 1)
    this.disposeFrameOrGroup(f)
  }

  bringFrameToFront(win: WindowNode, name: string): void {
    const f = win.frames.find((x) => x.name === name)
    if (f) this.frameToFront(win, f)
  }

  private frameToFront(win: WindowNode, f: FrameNode | GroupNode): void {
    const i = win.frames.indexOf(f)
    if (i >= 0 && i !== win.frames.length - 1) {
      win.frames.splice(i, 1)
      win.frames.push(f)
    }
  }

  setFrameRect(win: WindowNode, name: string, rect: Partial<Rect>): void {
    const f = win.frames.find((x) => x.name === name)
    if (f) f.rect = { ...f.rect, ...rect }
  }

  openFrameGroup(win: WindowNode, o: OpenGroupOptions): GroupNode {
    const existing = win.frames.find((f): f is GroupNode => f.kind === 'group' && f.name === o.name)
    if (existing) return existing
    const group: GroupNode = reactive({
      kind: 'group' as const,
      id: this.nextId++,
      name: o.name,
      window: win,
      rect: { ...o.rect },
      index: -1,
      specs: o.panes,
      panes: o.panes.map(() => null),
      scrollEnabled: o.scrollEnabled ?? false,
      animated: false,
    }) as GroupNode
    win.frames.push(group)
    this.setFrameGroupIndex(win, o.name, o.index ?? 0, false)
    return group
  }

  setFrameGroupIndex(win: WindowNode, name: string, index: number, animated = false): void {
    const group = win.frames.find((f): f is GroupNode => f.kind === 'group' && f.name === name)
    if (!group || index < 0 || index >= group.specs.length) return
    group.index = index
    group.animated = animated
    if (!group.panes[index]) {
      const spec = group.specs[index]
      const pane = this.makeFrame(win, 'pane', spec.name, spec.screen, spec.params, group.rect, spec.bounces)
      group.panes[index] = pane
      this.hooks.opened(pane)
    }
  }

  /** Every open window, frame and created pane, newest window first. */
  *nodes(): Generator<ScreenNode> {
    for (const w of [...this.windows].reverse()) {
      for (const f of [...w.frames].reverse()) {
        if (f.kind === 'group') {
          for (const p of f.panes) if (p) yield p
        } else yield f
      }
      yield w
    }
  }

  find(name: string): ScreenNode | undefined {
    for (const n of this.nodes()) if (n.name === name) return n
    return undefined
  }

  isOpen(name: string): boolean {
    return this.find(name) !== undefined
  }

  /**
   * Runs an operation of the open screen of that name. Dropped when none is open
   * or its screen has no such operation (it may still be loading).
   */
  execScript(name: string, operation: string, args: unknown[] = []): boolean {
    const node = this.find(name)
    const fn = node?.target?.[operation]
    if (typeof fn !== 'function') return false
    try {
      const target = node!.target!
      const resolved = args.map((a) => {
        if (!isCallOf(a)) return a
        const inner = target[a.callOf]
        return typeof inner === 'function' ? (inner as () => unknown).call(target) : undefined
      })
      const r = (fn as (...a: unknown[]) => unknown).apply(target, resolved)
      if (r instanceof Promise) r.catch((e) => this.hooks.error(e))
    } catch (e) {
      this.hooks.error(e)
    }
    return true
  }

  /**
   * The device back key: the top window may take it over; otherwise it closes,
   * except the bottom window, which answers 'bottom' for its own handling.
   */
  backKey(): 'handled' | 'closed' | 'bottom' {
    const top = this.top
    if (!top) return 'bottom'
    const handlers = [top, ...top.frames.filter((f): f is FrameNode => f.kind === 'frame')]
    for (const n of handlers) {
      try {
        if (n.target?.onBackKey?.()) return 'handled'
      } catch (e) {
        this.hooks.error(e)
        return 'handled'
      }
    }
    if (this.windows.length === 1) return 'bottom'
    this.closeWin(top.name)
    return 'closed'
  }

  private disposeFrameOrGroup(f: FrameNode | GroupNode): void {
    if (f.kind === 'group') {
      for (const p of f.panes) if (p) this.dispose(p)
    } else this.dispose(f)
  }

  private dispose(node: ScreenNode): void {
    if (node.closed) return
    node.closed = true
    this.hooks.closed(node)
  }
}
