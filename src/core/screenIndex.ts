// The one index of every screen, joined from each subsystem's declarations.
// The app starts with the first screens and loads the later ones on demand
// (app.ts); this whole index is what tests open screens from.
import { joinScreens } from './screens'
import { firstScreens } from './screens.first'
import { laterScreens } from './screens.later'

export const screenIndex = joinScreens(firstScreens, laterScreens)
