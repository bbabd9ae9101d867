// About: product name, version line, the maker's contact lines from settings.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { shareAppThird } from '../core/shareRecords'
import { headerBarHeight } from '../core/layout'

export class AppView {
  readonly state = reactive({ version: '', website: '', address: '', phones: '', statusBar: 0 })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    const { settings, nav, os } = this.ctx
    this.state.statusBar = nav.headerHeight() - headerBarHeight()
    this.state.version = `${os}:${settings.appVersion}`
    this.state.website = settings.aboutWebsite
    this.state.address = settings.aboutAddress
    this.state.phones = settings.aboutPhones.join(' ')
  }

  back(): void {
    this.ctx.nav.closeWin()
  }

  /** Shares the app; the share screen checks the login itself. */
  share(): void {
    void shareAppThird(this.ctx)
  }
}
