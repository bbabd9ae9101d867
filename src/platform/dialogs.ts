// Dialogs and toasts over Vant. Vant's function APIs bring no style of their
// own when components are imported on demand, so their styles are imported
// here, file by file: the icon font is left out of the first screen's CSS.
import { h, ref } from 'vue'
import { showToast, showDialog, showConfirmDialog, showLoadingToast, allowMultipleToast, closeDialog, Field } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import { mountOverlay, trackOverlay } from './overlay'

export interface ToastOptions {
  duration?: number
  location?: 'top' | 'middle' | 'bottom'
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

/**
 * A Vant dialog as an overlay of the back key: the key closes the dialog alone
 * (not the window under it) and answers it as cancelled. Vant's own closing on
 * `popstate` is off, since it would leave the dialog's promise unanswered.
 */
let replaced: (() => void) | null = null

function answered<T>(show: () => Promise<unknown>, ok: () => T, cancel: () => T): Promise<T> {
  // Vant shows one dialog at a time: a new one takes the place of the one shown
  replaced?.()
  return new Promise<T>((resolve) => {
    let done = false
    const finish = (v: () => T) => {
      if (done) return
      done = true
      untrack()
      if (replaced === drop) replaced = null
      resolve(v())
    }
    const drop = () => finish(cancel)
    const untrack = trackOverlay(() => {
      closeDialog()
      finish(cancel)
    })
    replaced = drop
    show().then(
      () => finish(ok),
      () => finish(cancel),
    )
  })
}

export function vantDialogs(): Dialogs {
  // the loading overlay stays while text toasts come and go
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let loadingCount = 0
  // one text toast at a time: a new one takes the place of the one shown
  let shown: ToastWrapperInstance | null = null
  return {
    toast(text, o) {
      shown?.close()
      const t = showToast({
        message: text,
        duration: o?.duration ?? 2000,
        position: o?.location ?? 'middle',
        className: 'q-toast',
        onClose: () => {
          if (shown === t) shown = null
        },
      })
      shown = t
    },
    alert(text, title) {
      const none = () => undefined
      return answered(() => showDialog({ title, message: text, confirmButtonText: '确定', closeOnPopstate: false }), none, none)
    },
    confirm(o) {
      const [ok, cancel] = o.buttons ?? ['确定', '取消']
      return answered(
        () =>
          showConfirmDialog({
            title: o.title,
            message: o.msg,
            confirmButtonText: ok,
            cancelButtonText: cancel,
            closeOnPopstate: false,
          }),
        () => 1,
        () => 2,
      )
    },
    prompt(o) {
      const value = ref(o.text ?? '')
      const [ok, cancel] = o.buttons ?? ['确定', '取消']
      return answered(
        () =>
          showConfirmDialog({
            title: o.title,
            message: () =>
              h(Field, {
                modelValue: value.value,
                'onUpdate:modelValue': (v: string) => (value.value = v),
                placeholder: o.placeholder,
                border: true,
                autofocus: true,
              }),
            confirmButtonText: ok,
            cancelButtonText: cancel,
            closeOnPopstate: false,
          }),
        () => ({ buttonIndex: 1, text: value.value }),
        () => ({ buttonIndex: 2, text: value.value }),
      )
    },
    actionSheet(o) {
      return import('./sheets').then((m) => m.openActionSheet(mountOverlay, o))
    },
    dialogBox(o) {
      return answered(
        () =>
          showConfirmDialog({
            title: o.title,
            message: o.content ?? '',
            cancelButtonText: o.left,
            confirmButtonText: o.right,
            closeOnPopstate: false,
          }),
        () => 'right' as const,
        () => 'left' as const,
      )
    },
    shareMenu(o) {
      return import('./sheets').then((m) => m.openShareSheet(mountOverlay, o))
    },
    showLoading(text) {
      loadingCount++
      // taps are held off by a clear overlay, not by Vant's forbidClick: that puts a
      // class on <body> whose rule reaches every element, so each request would
      // restyle the whole page twice
      if (!loading) loading = showLoadingToast({ message: text ?? '', duration: 0, overlay: true, overlayStyle: { background: 'transparent' } })
    },
    hideLoading() {
      loadingCount = Math.max(0, loadingCount - 1)
      if (loadingCount === 0 && loading) {
        loading.close()
        loading = null
      }
    },
  }
}
