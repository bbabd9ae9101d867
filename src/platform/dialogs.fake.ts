// For tests: the dialogs, answering as the test scripts it.
import type { Dialogs, ToastOptions } from './dialogs'
import type { RegionResult } from './pickers'

type Answer = number | string | null | { buttonIndex: number; text: string } | 'left' | 'right' | RegionResult

export class FakeDialogs implements Dialogs {
  toasts: Array<{ text: string } & ToastOptions> = []
  alerts: string[] = []
  asked: Array<{ kind: string; o: unknown }> = []
  /**
   * Counts every showLoading call and never goes down, unlike loadingDepth.
   */
  loadingShown = 0
  /**
   * Scripted answers wait per kind and are used oldest first, each one once.
   */
  private answers: Record<string, Answer[]> = {}

  /** Scripts the next answer of a dialog kind. */
  answer(kind: 'confirm' | 'prompt' | 'actionSheet' | 'dialogBox' | 'shareMenu', value: Answer): void {
    ;(this.answers[kind] ??= []).push(value)
  }
  /**
   * Logs the request, then takes the oldest scripted answer. The queue's length is tested, not the
   * value taken, so a scripted null or 0 is delivered instead of the fallback. The cast hides a
   * value of the wrong shape, so the test must script one that fits the kind.
   */
  private next<T>(kind: string, o: unknown, fallback: T): Promise<T> {
    this.asked.push({ kind, o })
    const q = this.answers[kind]
    return Promise.resolve((q && q.length ? q.shift() : fallback) as T)
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }
  toast(text: string, o?: ToastOptions): void {
    this.toasts.push({ text, ...o })
  }
  alert(text: string): Promise<void> {
    this.alerts.push(text)
    return Promise.resolve()
  }
  confirm(o: unknown) {
    return this.next('confirm', o, 2)
  }
  prompt(o: unknown) {
    return this.next('prompt', o, { buttonIndex: 2, text: '' })
  }
  actionSheet(o: unknown) {
    // Real buttons count from 1, so an unscripted 0 matches none of them.
    return this.next('actionSheet', o, 0)
  }
  dialogBox(o: unknown) {
    return this.next<'left' | 'right'>('dialogBox', o, 'left')
  }
  shareMenu(o: unknown) {
    return this.next<number | null>('shareMenu', o, null)
  }
  loadingDepth = 0
  showLoading(): void {
    this.loadingShown++
    this.loadingDepth++
  }
  hideLoading(): void {
    // The depth stops at 0: after one show and two hides, the next show gives 1.
    this.loadingDepth = Math.max(0, this.loadingDepth - 1)
  }
}
