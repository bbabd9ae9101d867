// The dialog boxes (alert, confirm, prompt, the two-button box) over Vant's
// Dialog: loaded when the first one is shown, so the first screen carries only
// toasts and the loading overlay.
import { h, nextTick, ref } from 'vue'
import { showDialog, showConfirmDialog, closeDialog, Field } from 'vant'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import type { Dialogs } from './dialogs'
import { attachOverlay, trackOverlay } from './overlay'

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
    const dismiss = () => {
      closeDialog()
      finish(cancel)
    }
    const untrack = trackOverlay(dismiss)
    replaced = drop
    show().then(
      () => finish(ok),
      () => finish(cancel),
    )
    // the dialog is drawn on the next tick, straight on <body> (Vant keeps one for every box)
    void nextTick(() => !done && attachOverlay(dismiss, document.querySelector<HTMLElement>('.van-dialog')))
  })
}

/**
 * A dialog box's accessible name: its title, or its text when it has none.
 * Vant names the box by an id that it never gives, so the name is set here.
 */
function named(title: string | undefined, text?: string): Record<string, string> {
  const name = title || text
  return name ? { 'aria-label': name } : {}
}

export const boxes: Pick<Dialogs, 'alert' | 'confirm' | 'prompt' | 'dialogBox'> = {
    alert(text, title) {
      const none = () => undefined
      return answered(() => showDialog({ title, message: text, confirmButtonText: '确定', closeOnPopstate: false, ...named(title, text) }), none, none)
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
            ...named(o.title, o.msg),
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
                // the field's name, kept for screen readers only: the title above already says it
                label: o.title || o.placeholder,
                labelClass: 'q-sr-only',
                border: true,
                autofocus: true,
              }),
            confirmButtonText: ok,
            cancelButtonText: cancel,
            closeOnPopstate: false,
            ...named(o.title, o.placeholder),
          }),
        () => ({ buttonIndex: 1, text: value.value }),
        () => ({ buttonIndex: 2, text: value.value }),
      )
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
            ...named(o.title, o.content),
          }),
        () => 'right' as const,
        () => 'left' as const,
      )
    },
}
