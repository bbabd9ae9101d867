// The page paints its shell, and the first view the services drew into it,
// before the app's code runs: on a warm start every script is at hand at once,
// and evaluating them straight after the page is read would hold that paint back.
import './core/ui/theme.css'
import './core/ui/app.css'

requestAnimationFrame(() => setTimeout(() => void import('./app')))
// Enter in the first view's search field, before the app's search screen took it over
document.addEventListener('keydown', (e) => {
  const t = e.target as HTMLElement
  if (e.key === 'Enter' && t.id === 'q-first-search') t.dataset.submitted = '1'
})
