// The one index of every screen, joined from each subsystem's declarations.
import { joinScreens } from './screens'
import { screens as core } from './screens.core'
import { screens as home } from '../home/screens'
import { screens as needs } from '../needs/screens'
import { screens as pharmacy } from '../pharmacy/screens'
import { screens as chat } from '../chat/screens'
import { screens as reminders } from '../reminders/screens'
import { screens as account } from '../account/screens'
import { screens as records } from '../records/screens'
import { screens as services } from '../services/screens'

export const screenIndex = joinScreens(core, home, needs, pharmacy, chat, reminders, account, records, services)
