// For tests: the search bar, answering as the test scripts it.
import type { SearchBar, SearchBarOptions, SearchBarResult } from './searchBar'

/** The search bar: records how it was opened, answers as scripted (cancel by default). */
export class FakeSearchBar implements SearchBar {
  opened: SearchBarOptions[] = []
  private answers: SearchBarResult[] = []
  answer(r: SearchBarResult): void {
    this.answers.push(r)
  }
  open(o: SearchBarOptions): Promise<SearchBarResult> {
    const { submitted, ...shown } = o
    this.opened.push(shown)
    const r = this.answers.shift() ?? { eventType: 'cancel' }
    if (r.eventType === 'search' || r.eventType === 'history') submitted?.(r.text)
    return Promise.resolve(r)
  }
}
