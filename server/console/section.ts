// A part of the clerk console: its own routes under /console and its block on
// the console page. The console checks the key before any section runs.
// Every form that changes something posts the session's form token (`csrfInput`):
// the console refuses such a post without it, so another site cannot make a
// clerk's browser move a booking.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../context'
import { esc } from '../html'

/** What a section keeps for one console session (the chosen clerk …); it lives as long as the session. */
export type ConsoleSession = Record<string, unknown>

export interface ConsoleContext extends RouteContext {
  /** The form token of the request's session, for pages a section route answers. */
  csrfOf(req: FastifyRequest): string
  /** The request's session data (an empty throwaway record without a session). */
  sessionOf(req: FastifyRequest): ConsoleSession
}

export interface ConsoleSection {
  id: string
  /** Heading on the console page (Chinese). */
  title: string
  /** Registers the section's routes; paths are relative to /console. */
  register(app: FastifyInstance, ctx: ConsoleContext): void | Promise<void>
  /** The section's HTML block; every value from the database is escaped with `esc`. */
  render(ctx: RouteContext, csrf: string, session: ConsoleSession): string | Promise<string>
}

export { esc }

/** The hidden field a state-changing console form carries. */
export function csrfInput(csrf: string): string {
  return `<input type="hidden" name="csrf" value="${esc(csrf)}">`
}
