// A toast drawn as Vant draws one (its classes, so its style sheet and fade),
// without Vant's popup: the first screen carries no popup, overlay or
// transition code for its toasts. Each toast takes the next layer of Vant's
// stack, so it stands over any dialog or sheet opened before it.
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'

export interface ToastBoxOptions {
  message: string
  /** Milliseconds shown; 0 stays until closed. */
  duration: number
  position: 'top' | 'middle' | 'bottom'
  type: 'text' | 'loading'
  className: string
  /** Runs as the toast starts to go, however it goes. */
  onClose?: () => void
}

export interface ToastBox {
  close(): void
}

const LOADING =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div>'

/** The fade's own length and a little more: the end comes even where no animation runs. */
const FADE_MS = 400

function fade(el: HTMLElement, phase: 'enter' | 'leave', done?: () => void): void {
  const active = `van-fade-${phase}-active`
  el.classList.add(active)
  let over = false
  const end = () => {
    if (over) return
    over = true
    el.classList.remove(active)
    done?.()
  }
  el.addEventListener('animationend', end, { once: true })
  setTimeout(end, FADE_MS)
}

export function showToastBox(o: ToastBoxOptions): ToastBox {
  const zIndex = String(useGlobalZIndex())
  const box = document.createElement('div')
  box.className = `van-popup van-popup--center van-toast van-toast--${o.position} van-toast--${o.type} ${o.className}`
  // what it says is read out by the live region (dialogs.ts); the box itself is no stop and no dialog
  box.setAttribute('aria-hidden', 'true')
  box.style.zIndex = zIndex
  if (o.type === 'loading') box.innerHTML = LOADING
  if (o.message !== '') {
    const text = document.createElement('div')
    text.className = 'van-toast__text'
    text.textContent = o.message
    box.append(text)
  }
  document.body.append(box)
  fade(box, 'enter')

  let open = true
  const close = () => {
    if (!open) return
    open = false
    clearTimeout(timer)
    o.onClose?.()
    box.classList.remove('van-fade-enter-active')
    fade(box, 'leave', () => box.remove())
  }
  const timer = o.duration > 0 ? setTimeout(close, o.duration) : undefined
  return { close }
}
