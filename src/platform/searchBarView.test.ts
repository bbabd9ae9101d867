// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountOverlay } from './overlay'
import { vantSearchBar, type SearchBarOptions } from './searchBar'
import { readHistory, SEARCH_HISTORY_KEY } from './searchHistory'

// Vant's field is not what is tested here, and its style sheets do not load outside a build
vi.mock('vant', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads vue itself.
  const { h } = await import('vue')
  // A bare input is enough: the view looks for `input` to focus it. The stub emits no events, so a
  // search starts here only from `submit: true` or the view's own keydown handler.
  return { Search: { props: { modelValue: String }, setup: (p: { modelValue?: string }) => () => h('input', { value: p.modelValue }) } }
})
vi.mock('vant/es/search/style', () => ({}))

const OPTIONS: SearchBarOptions = { placeholder: '请输入药名及生产厂家', historyCount: 10, showRecordBtn: false, cancelText: '取消', clearText: '清除搜索记录' }
const kept = () => readHistory(localStorage.getItem(SEARCH_HISTORY_KEY))
/**
 * A 0 ms timer queued after the view's own 0 ms save runs after it, so awaiting this lets the
 * history write finish.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0))

describe('the search bar', () => {
  afterEach(() => localStorage.clear())

  // the search's request is sent from the answer: nothing else comes before it
  it('answers a search before it keeps the text in its history, which it does in the next task', async () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['阿莫西林', '布洛芬']))
    // `kept()` is read inside `then`, at the moment of the answer; a read one task later would
    // already see the new order.
    const [answer, atAnswer] = await vantSearchBar(mountOverlay)
      .open({ ...OPTIONS, text: '布洛芬', submit: true })
      .then((r) => [r, kept()])
    expect(answer).toEqual({ eventType: 'search', text: '布洛芬' })
    expect(atAnswer).toEqual(['阿莫西林', '布洛芬'])
    await nextTask()
    expect(kept()).toEqual(['布洛芬', '阿莫西林'])
    expect(document.querySelector('.q-searchbar')).toBeNull()
  })

  it('takes Enter as it goes down, tells the submitted text before it answers, and leaves an Enter that ends a composition', async () => {
    const told: string[] = []
    const answered = vantSearchBar(mountOverlay)
      .open({ ...OPTIONS, text: '布洛芬', submitted: (t) => told.push(`submitted ${t}`) })
      .then((r) => told.push(`answered ${r.eventType === 'search' ? r.text : r.eventType}`))
    // `open` imports the view on demand, so the input is not there yet when the call returns.
    await vi.waitFor(() => expect(document.querySelector('.q-searchbar input')).not.toBeNull())
    const input = document.querySelector('.q-searchbar input')!
    // An Enter that confirms a composed word must not search: the handler returns early on
    // `isComposing`, and the wait gives a wrong answer time to show up in `told`.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }))
    await nextTask()
    expect(told).toEqual([])
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    input.dispatchEvent(enter)
    // `dispatchEvent` runs the handler before it returns, while the answer comes through a
    // promise, so only the submitted text is in the list yet.
    expect([told, enter.defaultPrevented]).toEqual([['submitted 布洛芬'], true])
    await answered
    expect(told).toEqual(['submitted 布洛芬', 'answered 布洛芬'])
  })
})
