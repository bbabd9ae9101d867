// A part of the clerk console: its own routes under /console and its block on
// the console page. The console checks the key before any section runs.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'

export interface ConsoleSection {
  id: string
  /** Heading on the console page (Chinese). */
  title: string
  /** Registers the section's routes; paths are relative to /console. */
  register(app: FastifyInstance, ctx: RouteContext): void | Promise<void>
  /** The section's HTML block; every value from the database is escaped with `esc`. */
  render(ctx: RouteContext): string
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}
