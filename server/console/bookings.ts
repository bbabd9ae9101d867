// Bookings as the pharmacies see them, newest first, with the buttons that move
// one along: accepted (0 → 1), ready for pick-up (1 → 2), picked up (2 → 3), or
// cancelled (→ −1) while not yet completed. A move names the state it starts
// from, so a second click on a stale page changes nothing. Picking up takes the
// booked quantities off the pharmacy's stock and enters the service history.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { bookings as bookingRepo, COLLECTED, type ConsoleBookingRow } from '../db/bookings'
import { prescriptionRepository } from '../db/prescriptions'
import { chinaTime } from '../quelvane/bookings'
import { csrfInput, esc, type ConsoleContext, type ConsoleSection } from './section'
import { sendPage, topBar } from './page'

const ON_PAGE = 40

export const STATE_TEXTS: Record<number, string> = { 0: '待接单', 1: '备货中', 2: '待取货', 3: '完成订单', [-1]: '取消订单' }

/** The buttons of a booking in each state: [label, next state]. */
export const MOVES: Record<number, ReadonlyArray<readonly [string, number]>> = {
  0: [['接单', 1], ['取消', -1]],
  1: [['备货完成', 2], ['取消', -1]],
  2: [['已取货', 3], ['取消', -1]],
  3: [],
  [-1]: [],
}

export function allowedMove(from: number, to: number): boolean {
  return (MOVES[from] ?? []).some(([, next]) => next === to)
}

type Row = ConsoleBookingRow

async function linesOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  const rows = await bookingRepo(db).linesOf(ids)
  for (const r of rows) out.set(r.booking_id, [...(out.get(r.booking_id) ?? []), `${r.common_name} × ${r.num}`])
  return out
}

function actions(r: Row, csrf: string): string {
  const moves = MOVES[r.state] ?? []
  if (moves.length === 0) return '<span class="muted">—</span>'
  return moves
    .map(
      ([label, to]) =>
        `<form method="post" action="/console/bookings/${r.id}/state" style="display:inline;margin:0 6px 0 0">` +
        `${csrfInput(csrf)}<input type="hidden" name="from" value="${r.state}"><input type="hidden" name="state" value="${to}">` +
        `<button class="btn${to === -1 ? ' plain' : ''}" type="submit" data-order="${esc(r.order_no)}">${esc(label)}</button></form>`,
    )
    .join('')
}

async function table(db: Db, csrf: string): Promise<string> {
  const rows = await bookingRepo(db).consolePage(ON_PAGE)
  if (rows.length === 0) return '<p class="muted">暂无预约订单</p>'
  const lines = await linesOf(db, rows.map((r) => r.id))
  const body = rows
    .map(
      (r) =>
        `<tr data-order="${esc(r.order_no)}"><td>${esc(r.order_no)}<br><span class="muted">${esc(r.order_date)}</span></td>` +
        `<td>${esc(r.customer_name)}<br><span class="muted">${esc(r.customer_mobile ?? '')}</span></td>` +
        `<td>${esc(r.contact_name)}<br><span class="muted">${esc(r.tel)}</span></td>` +
        `<td>${esc(r.store_name)}</td>` +
        `<td>${(lines.get(r.id) ?? []).map(esc).join('<br>')}</td>` +
        `<td>¥${esc((r.total_cents / 100).toFixed(2))}</td>` +
        `<td><span class="tag">${esc(STATE_TEXTS[r.state] ?? String(r.state))}</span></td>` +
        `<td>${actions(r, csrf)}</td></tr>`,
    )
    .join('')
  // wide rows scroll on their own on a narrow screen
  return (
    `<div style="overflow-x:auto"><table><thead><tr><th>订单号</th><th>顾客</th><th>联系人</th><th>药房</th><th>药品</th><th>总价</th><th>状态</th><th>操作</th></tr></thead>` +
    `<tbody>${body}</tbody></table></div>`
  )
}

export const STALE_MOVE = '订单状态已变化，请返回控制台刷新后再试'

const bookings: ConsoleSection = {
  id: 'bookings',
  title: '预约订单',

  register(app: FastifyInstance, ctx: ConsoleContext) {
    const repo = bookingRepo(ctx.db)
    app.post<{ Params: { id: number }; Body: { from: number; state: number } }>(
      '/bookings/:id/state',
      {
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
          body: {
            type: 'object',
            required: ['from', 'state'],
            properties: { from: { type: 'integer', enum: [-1, 0, 1, 2, 3] }, state: { type: 'integer', enum: [-1, 0, 1, 2, 3] } },
          },
        },
      },
      async (req, reply) => {
        const { from, state } = req.body
        // a collected booking enters the customer's service history in the same step
        const moved =
          allowedMove(from, state) &&
          (await repo.atomically(async (tx) => {
            if (!(await bookingRepo(tx).move(req.params.id, from, state))) return false
            if (state === COLLECTED) await prescriptionRepository(tx).serviceFromBooking(req.params.id, chinaTime())
            return true
          }))
        if (moved) return reply.redirect('/console#bookings', 303)
        const body = `<section class="card"><h2>预约订单<a href="/console#bookings">返回控制台</a></h2><p class="error">${esc(STALE_MOVE)}</p></section>`
        return sendPage(reply, '预约订单', `${topBar([], ctx.csrfOf(req))}<main>${body}</main>`, 409)
      },
    )
  },

  render(ctx, csrf) {
    return table(ctx.db, csrf)
  },
}

export default bookings
