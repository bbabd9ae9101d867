// The screens of the first start: the main window and the home tab. The
// other subsystems' screens are declared in screens.later.ts and arrive with
// the first window or frame that needs one of them.
import { joinScreens } from './screens'
import { screens as core } from './screens.core'
import { screens as home } from '../home/screens'

export const firstScreens = joinScreens(core, home)
