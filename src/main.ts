// The page paints its shell, and the first view the services drew into it,
// before the app's code runs: on a warm start every script is at hand at once,
// and evaluating them straight after the page is read would hold that paint back.
import './core/ui/theme.css'
import './core/ui/app.css'

requestAnimationFrame(() => setTimeout(() => void import('./app')))
