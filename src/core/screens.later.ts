// Every subsystem's screens but the first start's (screens.first.ts).
import { joinScreens } from './screens'
import { screens as home } from '../home/screens.later'
import { screens as needs } from '../needs/screens'
import { screens as pharmacy } from '../pharmacy/screens'
import { screens as chat } from '../chat/screens'
import { screens as reminders } from '../reminders/screens'
import { screens as account } from '../account/screens'
import { screens as records } from '../records/screens'
import { screens as viewers } from '../viewers/screens'

/**
 * A name declared in two of these parts throws while this module loads. A clash with the first
 * screens shows only where both sets are joined, in `screenIndex`.
 */
export const laterScreens = joinScreens(home, needs, pharmacy, chat, reminders, account, records, viewers)
