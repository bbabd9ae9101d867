// The search bar's own history, most recent first: the component keeps it (not
// the app's store), and loads with the search bar.
export const SEARCH_HISTORY_KEY = 'quelvane.searchHistory'

/** The history after a search for `text`: moved to the front, at most `max` entries. */
export function pushHistory(history: readonly string[], text: string, max: number): string[] {
  if (text === '') return history.slice(0, max)
  return [text, ...history.filter((h) => h !== text)].slice(0, max)
}

export function readHistory(raw: string | null): string[] {
  try {
    const v: unknown = raw === null ? [] : JSON.parse(raw)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function loadHistory(): string[] {
  try {
    return readHistory(localStorage.getItem(SEARCH_HISTORY_KEY))
  } catch {
    return []
  }
}

export function saveHistory(list: string[]): void {
  try {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(list))
  } catch {
    // storage full or switched off: the history is simply not kept
  }
}
