// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showToastBox } from './toastBox'

// The second test ends with its text toast still up, 1000 of its 2000 ms gone, so the body is
// emptied here.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the toast box', () => {
  it('goes after its time, says it is going once, and leaves nothing behind', () => {
    vi.useFakeTimers()
    const onClose = vi.fn()
    const box = showToastBox({ message: '<b>已添加</b>', type: 'text', duration: 2000, position: 'middle', className: 'q-toast', onClose })
    const el = document.querySelector<HTMLElement>('.van-toast')!
    expect(el.className).toContain('van-toast--text')
    // The message is set as text, so its tags come back as plain characters and make no elements.
    expect(el.querySelector('.van-toast__text')!.textContent).toBe('<b>已添加</b>')
    vi.advanceTimersByTime(1999)
    expect(onClose).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The timer has just closed the toast at 2000 ms; this second close finds it no longer open
    // and must not call `onClose` again.
    box.close()
    expect(onClose).toHaveBeenCalledTimes(1)
    // the fade plays out before the element goes
    expect(document.querySelector('.van-toast')).not.toBeNull()
    // No `animationend` is sent here, so the 400 ms timer in `fade` is what removes the box.
    vi.advanceTimersByTime(1000)
    expect(document.body.children).toHaveLength(0)
  })

  it('a loading toast stays until closed, and later toasts stand above it', () => {
    vi.useFakeTimers()
    const loading = showToastBox({ message: '', type: 'loading', duration: 0, position: 'middle', className: 'q-loading' })
    // A duration of 0 sets no timer, so even a minute changes nothing.
    vi.advanceTimersByTime(60000)
    const spinner = document.querySelector<HTMLElement>('.q-loading')!
    expect(spinner.querySelector('.van-loading')).not.toBeNull()
    expect(spinner.querySelector('.van-toast__text')).toBeNull()
    showToastBox({ message: '网络不可用', type: 'text', duration: 2000, position: 'middle', className: 'q-toast' })
    const text = document.querySelector<HTMLElement>('.q-toast')!
    // Compared as numbers, since as strings "999" would rank above "1000".
    expect(Number(text.style.zIndex)).toBeGreaterThan(Number(spinner.style.zIndex))
    loading.close()
    vi.advanceTimersByTime(1000)
    expect(document.querySelector('.q-loading')).toBeNull()
  })
})
