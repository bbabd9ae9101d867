// The unread chat count the main window and the conversation list share.

/** Unread messages summed over the conversations; unreadable counts add nothing. */
export function redNumOf(conversations: ReadonlyArray<{ unreadMessageCount?: unknown }>): number {
  let n = 0
  for (const c of conversations) {
    const u = Number(c.unreadMessageCount)
    if (Number.isInteger(u) && u > 0) n += u
  }
  return n
}
