// Live regions: what a toast or an alert says is read out by assistive
// technology too, as it would be seen.
let regions: Partial<Record<'polite' | 'assertive', HTMLElement>> = {}

function region(kind: 'polite' | 'assertive'): HTMLElement {
  const known = regions[kind]
  if (known?.isConnected) return known
  const el = document.createElement('div')
  el.className = 'q-sr-only'
  el.setAttribute('role', kind === 'assertive' ? 'alert' : 'status')
  el.setAttribute('aria-live', kind)
  el.setAttribute('aria-atomic', 'true')
  el.dataset.live = kind
  document.body.appendChild(el)
  regions = { ...regions, [kind]: el }
  return el
}

/** Announces a text; the same text said twice is announced twice. */
export function announce(text: string, kind: 'polite' | 'assertive' = 'polite'): void {
  if (typeof document === 'undefined' || !text) return
  const el = region(kind)
  el.textContent = ''
  setTimeout(() => {
    el.textContent = text
  }, 60)
}
