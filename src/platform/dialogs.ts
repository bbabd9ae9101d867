// Dialogs and toasts in Vant's look. The toasts are drawn here (toastBox.ts)
// with Vant's styles, imported file by file: the icon font is left out of the
// first screen's CSS. The dialog boxes load with the first one shown
// (dialogBoxes.ts), the sheets with the first sheet.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { announce } from './liveRegion'
import { mountOverlay } from './overlay'
import { ToastQueue } from './toastQueue'
import { showToastBox, type ToastBox } from './toastBox'

export interface ToastOptions {
  duration?: number
  location?: 'top' | 'middle' | 'bottom'
  /**
   * A toast replaces the shown or waiting toast of its group, by default the
   * toasts of the same text; toasts of other groups are shown in turn.
   */
  group?: string
}

export interface ConfirmOptions {
  title?: string
  msg?: string
  buttons?: [string, string]
}

export interface PromptOptions {
  title?: string
  text?: string
  placeholder?: string
  buttons?: [string, string]
}

export interface ActionSheetOptions {
  title?: string
  destructive?: string
  buttons?: string[]
  cancel?: string
}

export interface DialogBoxOptions {
  title: string
  content?: string
  left: string
  right: string
}

export interface ShareItem {
  icon: string
  label: string
}

export interface Dialogs {
  toast(text: string, o?: ToastOptions): void
  alert(text: string, title?: string): Promise<void>
  /** Button index: the first button ("确定") is 1. */
  confirm(o: ConfirmOptions): Promise<number>
  prompt(o: PromptOptions): Promise<{ buttonIndex: number; text: string }>
  /** Index counted from 1 over destructive button, buttons, cancel button. */
  actionSheet(o: ActionSheetOptions): Promise<number>
  dialogBox(o: DialogBoxOptions): Promise<'left' | 'right'>
  /** Index of the tapped item from 0, or null for cancel. */
  shareMenu(o: { items: ShareItem[]; cancel?: string }): Promise<number | null>
  showLoading(text?: string): void
  hideLoading(): void
}

const LOADING = 'q-loading'
const LOADING_OVERLAY = 'q-loading-overlay'
/** A call shows the spinner once it has run this long. */
export const SPINNER_AFTER_MS = 400

let tapHold: HTMLElement | null = null

/** A clear box over the whole page while a call runs: a second tap cannot send it again. */
function holdTaps(on: boolean): void {
  if (!tapHold) {
    if (!on) return
    tapHold = document.createElement('div')
    tapHold.className = LOADING_OVERLAY
    tapHold.setAttribute('aria-hidden', 'true')
    tapHold.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
    document.body.append(tapHold)
  }
  tapHold.hidden = !on
}

export function vantDialogs(): Dialogs {
  // the loading overlay stays while text toasts come and go
  let loading: ToastBox | null = null
  let loadingCount = 0
  let spinnerTimer: ReturnType<typeof setTimeout> | null = null
  // one text toast at a time, the next when it has gone
  const toasts = new ToastQueue<ToastOptions>((text, o, closed) =>
    showToastBox({
      message: text,
      type: 'text',
      duration: o?.duration ?? 2000,
      position: o?.location ?? 'middle',
      className: 'q-toast',
      onClose: closed,
    }),
  )
  return {
    toast(text, o) {
      announce(text)
      toasts.push(text, o)
    },
    alert: (text, title) => {
      announce(title ? `${title} ${text}` : text, 'assertive')
      return import('./dialogBoxes').then((m) => m.boxes.alert(text, title))
    },
    confirm: (o) => import('./dialogBoxes').then((m) => m.boxes.confirm(o)),
    prompt: (o) => import('./dialogBoxes').then((m) => m.boxes.prompt(o)),
    actionSheet(o) {
      return import('./sheets').then((m) => m.openActionSheet(mountOverlay, o))
    },
    dialogBox: (o) => import('./dialogBoxes').then((m) => m.boxes.dialogBox(o)),
    shareMenu(o) {
      return import('./sheets').then((m) => m.openShareSheet(mountOverlay, o))
    },
    showLoading(text) {
      loadingCount++
      if (loadingCount > 1) return
      // taps are held off at once by a bare box of our own, not by a class on <body>:
      // a rule reaching every element would restyle the whole page twice per request.
      // The spinner shows only for a call that takes a while: most replies come
      // before it would have been seen.
      holdTaps(true)
      spinnerTimer = setTimeout(() => {
        spinnerTimer = null
        loading = showToastBox({ message: text ?? '', type: 'loading', duration: 0, position: 'middle', className: LOADING })
      }, SPINNER_AFTER_MS)
    },
    hideLoading() {
      loadingCount = Math.max(0, loadingCount - 1)
      if (loadingCount > 0) return
      holdTaps(false)
      if (spinnerTimer !== null) clearTimeout(spinnerTimer)
      spinnerTimer = null
      if (loading) {
        // taps go through at once, not only once the fade-out has ended
        for (const e of document.querySelectorAll<HTMLElement>(`.${LOADING}`)) e.style.pointerEvents = 'none'
        loading.close()
        loading = null
      }
    },
  }
}
