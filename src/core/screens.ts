// The screen index: every window and frame the app opens by name. Each
// subsystem declares its own screens in its `screens.ts`; they are joined here.
// Controllers and views load on first use, so the first paint carries only the
// main window and the home pane.
import type { Component } from 'vue'
import type { ScreenContext } from './context'

export interface Controller {
  init?(): void | Promise<void>
  /** Runs when the screen closes. */
  dispose?(): void
  onBackKey?(): boolean
}

// Each controller names its own parameter type; the index only builds it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass = new (ctx: ScreenContext<any>) => object

export interface HeaderControl {
  /** Icon name of the app's icon set, or text. */
  icon?: string
  text?: string
  /** Accessible name (Chinese). */
  label: string
  /** Operation run on the content frame. */
  op: string
}

/** A window that is only a header bar and its content frame. */
export interface HeaderWindowDecl {
  title: string | ((params: Record<string, unknown>) => string)
  frame: string
  /** Page parameters of the content frame; by default the window's own. */
  frameParams?: (params: Record<string, unknown>, headerH: number) => Record<string, unknown>
  /** Pixels left free under the content frame. */
  bottom?: number
  right?: HeaderControl
  /** The back control is an arrow without its text. */
  backArrowOnly?: boolean
}

export interface ScreenDecl {
  /** Controller module exporting `AppView`. */
  controller?: () => Promise<{ AppView: ControllerClass }>
  /** View module (a single-file component). */
  view?: () => Promise<{ default: Component }>
  header?: HeaderWindowDecl
  /** Accessible name of a window whose header shows no title. */
  label?: string
  /** A frame shown over its window as a pop-up layer (a chooser): it holds the keyboard until closed. */
  layer?: boolean
}

export type ScreenIndex = Record<string, ScreenDecl>

export function joinScreens(...parts: ScreenIndex[]): ScreenIndex {
  const all: ScreenIndex = {}
  for (const p of parts) {
    for (const [name, decl] of Object.entries(p)) {
      if (all[name]) throw new Error(`screen declared twice: ${name}`)
      all[name] = decl
    }
  }
  return all
}
