// Delivery to sockets that may be open on any instance: the sender publishes,
// and every instance hands the payload to its own sockets, if it has any.
import type { Bus } from './bus'

/** Starts hearing `channel`; the returned function sends a payload to every instance's `here`. */
export function fanout<T>(bus: Bus, channel: string, here: (payload: T) => void | Promise<void>): (payload: T) => void {
  // a delivery that fails here leaves the row undelivered: the next connect takes it
  bus.subscribe(channel, (payload) => void Promise.resolve(here(payload as T)).catch(() => undefined))
  return (payload) => bus.publish(channel, payload)
}
