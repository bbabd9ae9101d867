// Clients of the outside services the main window starts: app-version check,
// push and instant messaging. They do nothing until their own subsystems
// provide real clients.

export interface AppVersionClient {
  checkUpdate(): Promise<void>
}

export interface PushClient {
  /** Sets up push; `alias` is the logged-in customer's user id, or null. */
  init(alias: string | null): Promise<void>
}

export interface ImClient {
  /** Obtains the client (the native module in a phone app). */
  obtain(): Promise<void>
  /** Connects for a logged-in customer; does nothing when `customerId` is null. */
  initRY(customerId: string | null): Promise<void>
  /** Unread messages over every conversation. */
  totalUnread(): Promise<number>
  /**
   * Signs the phone off at logout: initialises, fetches a user token for the
   * customer, connects with it and disconnects at once, keeping push. Reports
   * an initialisation error by its code.
   */
  signOff(user: ImUser): Promise<{ initError?: number }>
}

export interface ImUser {
  userId: string
  name: string
  portraitUri: string
}

export const idleAppVersion: AppVersionClient = { checkUpdate: async () => {} }
export const idlePush: PushClient = { init: async () => {} }
export const idleIm: ImClient = {
  obtain: async () => {},
  initRY: async () => {},
  totalUnread: async () => 0,
  signOff: async () => ({}),
}
