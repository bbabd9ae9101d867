// Arrow keys in Vant's picker columns: Vant draws each option as a button that
// selects itself when tapped, but gives the column no keys. Up and down (Home,
// End) tap the neighbouring option and move focus with the selection.
const ITEM = '.van-picker-column__item'

export function pickerKeys(e: KeyboardEvent): void {
  const item = (e.target as Element | null)?.closest?.<HTMLElement>(ITEM)
  if (!item?.parentElement) return
  const items = [...item.parentElement.querySelectorAll<HTMLElement>(`:scope > ${ITEM}:not(.van-picker-column__item--disabled)`)]
  const i = items.indexOf(item)
  const to = { ArrowDown: i + 1, ArrowUp: i - 1, Home: 0, End: items.length - 1, PageDown: i + 5, PageUp: i - 5 }[e.key]
  if (to === undefined) return
  e.preventDefault()
  const next = items[Math.max(0, Math.min(items.length - 1, to))]
  if (!next || next === item) return
  next.click()
  next.focus({ preventScroll: true })
}

/**
 * Vant draws a column as a list of buttons; a screen reader is told it is a
 * list to choose from (named by `names`, one per column) and which row is chosen.
 */
export function describePicker(root: HTMLElement, names: string[]): () => void {
  const mark = () => {
    root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((col, i) => {
      col.setAttribute('role', 'listbox')
      if (names[i]) col.setAttribute('aria-label', names[i]!)
      for (const item of col.querySelectorAll<HTMLElement>(`:scope > ${ITEM}`)) {
        item.setAttribute('role', 'option')
        item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
      }
    })
  }
  mark()
  const watch = new MutationObserver(mark)
  watch.observe(root, { subtree: true, childList: true, attributeFilter: ['class'] })
  return () => watch.disconnect()
}
