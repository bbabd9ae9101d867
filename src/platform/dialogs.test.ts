// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { SPINNER_AFTER_MS, vantDialogs } from './dialogs'

describe('the loading overlay', () => {
  // The tests share this instance and the one tap box kept by the module, so the count must be
  // back at 0 after each test.
  const ui = vantDialogs()
  const hold = () => document.querySelector<HTMLElement>('.q-loading-overlay')
  const spinner = () => document.querySelector('.q-loading')
  const settle = async () => {
    await nextTick()
    await nextTick()
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    // More hides than a test leaves open, even one that failed halfway; the count stops at 0, so
    // extra ones do nothing.
    for (let i = 0; i < 5; i++) ui.hideLoading()
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    await settle()
  })

  it('holds taps off at once, and shows the spinner only for a call that takes a while', async () => {
    ui.showLoading()
    // Read without settling, because the box is put up synchronously.
    expect(hold()?.hidden).toBe(false)
    // 399 ms, one short of the delay; the single millisecond added below reaches 400.
    vi.advanceTimersByTime(SPINNER_AFTER_MS - 1)
    await settle()
    expect(spinner()).toBeNull()
    vi.advanceTimersByTime(1)
    await settle()
    expect(spinner()).not.toBeNull()
    ui.hideLoading()
    expect(hold()?.hidden).toBe(true)
  })

  it('shows no spinner for a quick call, and lets taps through when it ends', async () => {
    ui.showLoading()
    ui.hideLoading()
    // At 800 ms, a spinner timer left running by hideLoading would have fired.
    vi.advanceTimersByTime(SPINNER_AFTER_MS * 2)
    await settle()
    expect(spinner()).toBeNull()
    expect(hold()?.hidden).toBe(true)
  })

  it('stays while any of several calls runs', async () => {
    ui.showLoading()
    ui.showLoading()
    // The count goes 1, 2, 1, so the first call's timer keeps running too.
    ui.hideLoading()
    expect(hold()?.hidden).toBe(false)
    vi.advanceTimersByTime(SPINNER_AFTER_MS)
    await settle()
    expect(spinner()).not.toBeNull()
    ui.hideLoading()
    expect(hold()?.hidden).toBe(true)
    // The box is hidden and reused, not removed, so exactly one stays in the document.
    expect(document.querySelectorAll('.q-loading-overlay')).toHaveLength(1)
  })
})
