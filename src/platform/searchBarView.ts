// The search bar's screen: Vant Search over the whole page, the history under it.
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import { Search } from 'vant'
import 'vant/es/search/style'
import type { SearchBarOptions, SearchBarResult } from './searchBar'
import { loadHistory, pushHistory, saveHistory } from './searchHistory'


export const SearchBarView = defineComponent({
  props: { o: { type: Object, required: true } },
  emits: ['answer'],
  setup(props, { emit }) {
    const o = props.o as SearchBarOptions
    const value = ref(o.text ?? '')
    const history = ref(loadHistory().slice(0, o.historyCount))
    const root = ref<HTMLElement | null>(null)
    // answered, the bar goes at once: it would cover the results drawn beneath it
    const done = ref(false)
    const answer = (r: SearchBarResult) => {
      if (done.value) return
      done.value = true
      emit('answer', r)
    }
    // the answer first: the search's request leaves before the history is written
    const submit = (text: string, eventType: 'search' | 'history') => {
      if (done.value) return
      o.submitted?.(text)
      const next = pushHistory(history.value, text, o.historyCount)
      answer({ eventType, text })
      setTimeout(() => saveHistory(next), 0)
    }
    onMounted(() => {
      // a field the text was typed into before the bar could open: what came after it comes too
      const from = document.activeElement
      if (o.text && from instanceof HTMLInputElement && from.value.startsWith(o.text)) value.value = from.value
      if (o.submit && value.value !== '') submit(value.value, 'search')
      else void nextTick(() => root.value?.querySelector('input')?.focus())
    })
    // Enter is taken as it goes down: the field's own handling of it (a blur) comes after the answer, if at all
    const onKeydown = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229 || !(e.target instanceof HTMLInputElement)) return
      e.preventDefault()
      submit(value.value, 'search')
    }
    return () =>
      done.value ? null : h('div', { ref: root, class: 'q-searchbar', role: 'dialog', 'aria-label': o.placeholder, onKeydown }, [
        h(Search, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          placeholder: o.placeholder,
          showAction: true,
          actionText: o.cancelText,
          shape: 'round',
          autofocus: true,
          onSearch: (v: string) => submit(v, 'search'),
          onCancel: () => answer({ eventType: 'cancel' }),
        }),
        h('ul', { class: 'q-searchbar__history' }, [
          ...history.value.map((item) =>
            h('li', { key: item }, [
              h('button', { type: 'button', class: 'q-searchbar__item', onClick: () => submit(item, 'history') }, item),
            ]),
          ),
          history.value.length
            ? h('li', { key: '__clear' }, [
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'q-searchbar__clear',
                    onClick: () => {
                      history.value = []
                      saveHistory([])
                    },
                  },
                  o.clearText,
                ),
              ])
            : null,
        ]),
      ])
  },
})

const style = document.createElement('style')
style.textContent = `
.q-searchbar { position: fixed; inset: 0; z-index: 3000; background: #fff; display: flex; flex-direction: column; padding-top: env(safe-area-inset-top, 0px); }
.q-searchbar__history { list-style: none; margin: 0; padding: 0; overflow-y: auto; flex: 1; }
.q-searchbar__item, .q-searchbar__clear { display: block; width: 100%; min-height: var(--q-target); padding: 0 16px; text-align: left; border-bottom: 1px solid #ececec; font-size: var(--q-font-m); color: #222; }
.q-searchbar__clear { text-align: center; color: var(--q-muted); }
.q-searchbar .van-search__action { min-height: var(--q-target); min-width: var(--q-target); display: flex; align-items: center; justify-content: center; }
`
document.head.appendChild(style)
