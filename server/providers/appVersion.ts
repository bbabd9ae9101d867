// The app-version service: the newest version the console published, and
// whether it is newer than the version the asking app runs.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { messagingQueries } from '../db/messaging'

export const VERSION_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$'

/** Dotted versions compared part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export default async function appVersion(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const q = messagingQueries(db)
  app.get<{ Querystring: { version: string } }>(
    '/app/version',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', pattern: VERSION_PATTERN } },
        },
      },
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      const v = await q.latestVersion()
      if (!v) return { update: false, closed: false }
      return {
        update: compareVersions(v.version, req.query.version) > 0,
        closed: v.closed === 1,
        version: v.version,
        updateTip: v.update_tip,
        source: v.source,
      }
    },
  )
}
