// The search bar component: a full-screen search with its own history, which
// the component keeps (not the app's store), most recent first.
import type { MountOverlay } from './overlay'

export interface SearchBarOptions {
  placeholder: string
  /** How many history entries the component keeps. */
  historyCount: number
  showRecordBtn: boolean
  cancelText: string
  clearText: string
  /** Put into the input when the bar opens. */
  text?: string
  /** Searches `text` as soon as the bar opens (it was entered before the bar could open). */
  submit?: boolean
  /**
   * Told a submitted search or picked entry with the key or the tap, before the
   * bar closes: what it starts (the search's request) does not wait on that.
   */
  submitted?: (text: string) => void
}

export type SearchBarResult =
  | { eventType: 'search'; text: string }
  | { eventType: 'history'; text: string }
  | { eventType: 'cancel' }
  | { eventType: 'error' }

export interface SearchBar {
  open(o: SearchBarOptions): Promise<SearchBarResult>
}

export function vantSearchBar(mount: MountOverlay): SearchBar {
  return {
    async open(o) {
      try {
        const m = await import('./searchBarView')
        return await mount<SearchBarResult>(m.SearchBarView, { o }, { eventType: 'cancel' })
      } catch {
        return { eventType: 'error' }
      }
    },
  }
}
