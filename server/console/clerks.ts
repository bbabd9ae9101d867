// The clerk's desk: a clerk picks their pharmacy and then themselves (the
// choice lives in the console session), sends a reminder of any type to a
// customer who follows them, with or without the pharmacy's current
// promotion, reads the ratings customers left, and changes the pharmacy's
// promotion. Only the signed-in clerk's own followers can be reminded, and
// only the pharmacy's own promotions can be chosen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteContext } from '../context'
import { pharmacyRepository } from '../db/pharmacies'
import { reminderRepository, type ReminderType } from '../db/reminders'
import { customers } from '../db/customers'
import { pushServiceOf } from '../push'
import { csrfInput, esc, type ConsoleContext, type ConsoleSection, type ConsoleSession } from './section'
import { sendPage, topBar } from './page'

/**
 * The keys double as the option values of the type select and as the values the remind route's
 * schema admits, so a new type needs an entry here and in that schema's enum. Object.entries
 * yields integer-like keys in ascending order, so the select lists 1, 2, 3.
 */
export const TYPE_TEXTS: Record<ReminderType, string> = { 1: '视频说明书', 2: '用药提醒', 3: '续药提醒' }
export const NOT_A_FOLLOWER = '该顾客没有关注您，不能向其发送提醒'
export const NO_CLERK = '请先选择药房和店员'
/**
 * Answers three refusals: an unknown pharmacy (404), a clerk of another pharmacy (403) and a
 * promotion that setPromotion turns down (403).
 */
export const NOT_OWN = '只能选择本药房的店员和活动'
export const SENT = '提醒已发送'

/** The push notice of a new reminder: who sent what, as the reminder card heads it. */
export function reminderNotice(clerkName: string, type: ReminderType, content: string): string {
  return `${clerkName}为您发来${TYPE_TEXTS[type]}：${content}`
}
export const PROMOTION_CHANGED = '药房活动已更新'

/**
 * Only storeId set means a pharmacy is picked but no clerk yet; with clerkId as well, the two must
 * still agree in the database before the desk opens.
 */
interface Desk {
  storeId?: number
  clerkId?: number
  /**
   * Outcome of the last successful action, kept across the redirect and dropped once render has
   * shown it.
   */
  notice?: string
}

/**
 * A cast, not a copy: what a handler sets or deletes on the result changes the very object that
 * was passed in.
 */
const desk = (session: ConsoleSession) => session as Desk

/**
 * The 303 makes the browser fetch the console with GET after a POST, so reloading the page does
 * not submit the form a second time.
 */
function go(reply: FastifyReply): FastifyReply {
  return reply.redirect('/console#clerk', 303)
}

/**
 * Answers with a page of its own rather than a redirect, so that the error status reaches the
 * browser. The message is escaped here, so callers pass plain text.
 */
function refused(reply: FastifyReply, ctx: ConsoleContext, req: FastifyRequest, message: string, status: number): FastifyReply {
  const body = `<section class="card"><h2>店员工作台<a href="/console#clerk">返回控制台</a></h2><p class="error">${esc(message)}</p></section>`
  return sendPage(reply, '店员工作台', `${topBar([], ctx.csrfOf(req))}<main>${body}</main>`, status)
}

function stars(n: number): string {
  // A rating of 4 gives ★★★★☆. Math.max keeps the second count at zero for ratings above 5,
  // because repeat throws on a negative count; n itself must therefore be zero or more.
  return '★'.repeat(n) + '☆'.repeat(Math.max(0, 5 - n))
}

/**
 * Builds the two-step picker: the pharmacy form is shown in any case, the clerk form only once a
 * pharmacy is in the session.
 */
async function chooseStore(ctx: RouteContext, csrf: string, d: Desk): Promise<string> {
  const repo = pharmacyRepository(ctx.db)
  const options = (await repo.stores())
    .map((s) => `<option value="${esc(s.id)}"${s.id === d.storeId ? ' selected' : ''}>${esc(s.storeName)}</option>`)
    .join('')
  let out =
    `<form method="post" action="/console/clerk/store" class="filters">${csrfInput(csrf)}` +
    `<label for="clerk-store">药房</label><select id="clerk-store" name="storeId">${options}</select>` +
    `<button class="btn" type="submit">选择药房</button></form>`
  if (d.storeId !== undefined) {
    // The clerks belong to the pharmacy stored in the session, not to whatever the select
    // currently shows, so another pharmacy must be submitted before its clerks appear.
    const clerks = (await repo.clerksOf(d.storeId))
      .map((c) => `<option value="${esc(c.id)}">${esc(c.name)}（${esc(c.occTitle)}）</option>`)
      .join('')
    out +=
      `<form method="post" action="/console/clerk/sign-in" class="filters">${csrfInput(csrf)}` +
      `<label for="clerk-who">店员</label><select id="clerk-who" name="clerkId">${clerks}</select>` +
      `<button class="btn" type="submit">以该店员身份进入</button></form>`
  }
  return out
}

async function remindForm(ctx: RouteContext, csrf: string, clerkId: number, hasPromotion: boolean): Promise<string> {
  const repo = pharmacyRepository(ctx.db)
  const followers = await repo.followersOf(clerkId)
  // Without followers there is nobody to address, so the form is left out and the drug list is not
  // queried.
  if (followers.length === 0) return '<h3>发送提醒</h3><p class="muted">还没有顾客关注您</p>'
  const customers = followers
    .map((c) => `<option value="${esc(c.id)}">${esc(c.name)} ${esc(c.mobile ?? '')}</option>`)
    .join('')
  const types = (Object.entries(TYPE_TEXTS) as Array<[string, string]>)
    .map(([v, t]) => `<option value="${v}">${esc(t)}</option>`)
    .join('')
  const drugs = (await reminderRepository(ctx.db).drugChoices())
    .map((d) => `<option value="${esc(d.id)}">${esc(d.commonName)} ${esc(d.spec)}</option>`)
    .join('')
  // The empty drug option posts an empty string, which the remind route stores as null. Browsers
  // do not submit a disabled checkbox, so a pharmacy without a promotion sends no withPromotion.
  // The maxlength of 300 matches the route's schema, which also rejects text made of blanks only.
  return (
    `<h3>发送提醒</h3><form method="post" action="/console/clerk/remind" class="remind">${csrfInput(csrf)}` +
    `<p><label for="remind-customer">顾客</label> <select id="remind-customer" name="customerId">${customers}</select></p>` +
    `<p><label for="remind-type">类型</label> <select id="remind-type" name="type">${types}</select></p>` +
    `<p><label for="remind-drug">药品</label> <select id="remind-drug" name="drugId"><option value="">（不涉及药品）</option>${drugs}</select></p>` +
    `<p><label for="remind-content">内容</label><br><textarea id="remind-content" name="content" rows="3" cols="60" maxlength="300" required></textarea></p>` +
    `<p><label><input type="checkbox" name="withPromotion" value="1"${hasPromotion ? '' : ' disabled'}> 附带本店当前活动</label>` +
    (hasPromotion ? '' : ' <span class="muted">（本店暂无活动）</span>') +
    `</p><button class="btn" type="submit">发送提醒</button></form>`
  )
}

async function ratings(ctx: RouteContext, clerkId: number): Promise<string> {
  const list = await pharmacyRepository(ctx.db).comments(clerkId)
  if (list.length === 0) return '<h3>我收到的评价</h3><p class="muted">暂无评价</p>'
  const rows = list
    .map(
      (c) =>
        `<tr><td>${esc(stars(c.star))}</td><td>${esc(c.customerName)}</td>` +
        `<td style="white-space:normal">${esc(c.content)}</td><td>${esc(c.commentDate)}</td></tr>`,
    )
    .join('')
  return `<h3>我收到的评价</h3><table><thead><tr><th>星级</th><th>顾客</th><th>评价</th><th>日期</th></tr></thead><tbody>${rows}</tbody></table>`
}

async function promotionForm(ctx: RouteContext, csrf: string, storeId: number): Promise<string> {
  const repo = pharmacyRepository(ctx.db)
  // A missing promotion becomes null rather than undefined, which the strict comparison below
  // needs to check the "none" radio.
  const current = (await repo.store(storeId))?.promotionId ?? null
  const options = (await repo.promotionsOf(storeId))
    .map(
      (p) =>
        `<p><label><input type="radio" name="promotionId" value="${esc(p.id)}"${p.id === current ? ' checked' : ''}> ` +
        `${esc(p.contentType === 1 ? '视频' : '图片')} · ${esc(p.title)} · ${esc(p.contentUrl)}${p.url ? ` · 商城 ${esc(p.url)}` : ''}</label></p>`,
    )
    .join('')
  // All the radios share one name, so a single choice is posted; the last one posts an empty
  // string, meaning no promotion.
  return (
    `<h3>本店活动</h3><form method="post" action="/console/clerk/promotion">${csrfInput(csrf)}${options}` +
    `<p><label><input type="radio" name="promotionId" value=""${current === null ? ' checked' : ''}> 不展示活动</label></p>` +
    `<button class="btn" type="submit">更换活动</button></form>`
  )
}

const clerks: ConsoleSection = {
  id: 'clerk',
  title: '店员工作台',

  register(app: FastifyInstance, ctx: ConsoleContext) {
    const pharmacies = pharmacyRepository(ctx.db)
    const reminders = reminderRepository(ctx.db)
    // Reads the clerk anew on each call, so a clerk who has been removed or moved to another
    // pharmacy since choosing counts as not signed in. Callers must handle null before touching
    // any data.
    const signedClerk = async (req: FastifyRequest) => {
      const d = desk(ctx.sessionOf(req))
      if (d.clerkId === undefined || d.storeId === undefined) return null
      const c = await pharmacies.clerk(d.clerkId)
      return c && c.storeId === d.storeId ? c : null
    }

    app.post<{ Body: { storeId: number } }>(
      '/clerk/store',
      { schema: { body: { type: 'object', required: ['storeId'], properties: { storeId: { type: 'integer', minimum: 1 } } } } },
      async (req, reply) => {
        // Checked before the session is written, so an unknown id leaves the earlier choice in
        // place.
        if (!(await pharmacies.store(req.body.storeId))) return refused(reply, ctx, req, NOT_OWN, 404)
        const d = desk(ctx.sessionOf(req))
        d.storeId = req.body.storeId
        // Without this, going from pharmacy 1 to 2 and back to 1 would bring the earlier clerk
        // back without a new choice.
        delete d.clerkId
        return go(reply)
      },
    )

    app.post<{ Body: { clerkId: number } }>(
      '/clerk/sign-in',
      { schema: { body: { type: 'object', required: ['clerkId'], properties: { clerkId: { type: 'integer', minimum: 1 } } } } },
      async (req, reply) => {
        const d = desk(ctx.sessionOf(req))
        const c = await pharmacies.clerk(req.body.clerkId)
        // Also refuses when no pharmacy has been picked, since an undefined storeId equals no
        // clerk's pharmacy.
        if (!c || c.storeId !== d.storeId) return refused(reply, ctx, req, NOT_OWN, 403)
        d.clerkId = c.id
        return go(reply)
      },
    )

    app.post('/clerk/sign-out', async (req, reply) => {
      const d = desk(ctx.sessionOf(req))
      // The pharmacy stays chosen, so the next page offers its clerks right away; an unread notice
      // goes too, so it does not greet the next clerk.
      delete d.clerkId
      delete d.notice
      return go(reply)
    })

    app.post<{ Body: { customerId: number; type: ReminderType; drugId?: string; content: string; withPromotion?: string } }>(
      '/clerk/remind',
      {
        schema: {
          body: {
            type: 'object',
            required: ['customerId', 'type', 'content'],
            properties: {
              customerId: { type: 'integer', minimum: 1 },
              type: { type: 'integer', enum: [1, 2, 3] },
              drugId: { type: 'string', maxLength: 10, pattern: '^[0-9]*$' },
              content: { type: 'string', minLength: 1, maxLength: 300, pattern: '\\S' },
              withPromotion: { type: 'string', maxLength: 1 },
            },
          },
        },
      },
      async (req, reply) => {
        const c = await signedClerk(req)
        if (!c) return refused(reply, ctx, req, NO_CLERK, 403)
        const b = req.body
        // The clerk id comes from the session, not from the form. This must precede the send, so
        // that a refusal leaves no reminder behind.
        if (!(await pharmacies.followsClerk(b.customerId, c.id))) return refused(reply, ctx, req, NOT_A_FOLLOWER, 403)
        // The form only says yes or no; the id is read from the pharmacy at this moment, so a page
        // opened before a change still attaches the current promotion. With none set, the reminder
        // goes out without one.
        const promotionId = b.withPromotion === '1' ? ((await pharmacies.store(c.storeId))?.promotionId ?? null) : null
        await reminders.send({
          customerId: b.customerId,
          type: b.type,
          content: b.content.trim(),
          drugId: b.drugId ? Number(b.drugId) : null,
          storeId: c.storeId,
          clerkId: c.id,
          promotionId,
        })
        // the open app hears of it at once: an alert, and the reminder badge counts again
        const to = await customers(ctx.db).byId(b.customerId)
        // Runs after the reminder is stored, so a failed send announces nothing; if no customer
        // row is found, the reminder stands without a push.
        if (to) pushServiceOf(ctx).notify(to.user_id, reminderNotice(c.name, b.type, b.content.trim()))
        desk(ctx.sessionOf(req)).notice = SENT
        return go(reply)
      },
    )

    app.post<{ Body: { promotionId?: string } }>(
      '/clerk/promotion',
      {
        schema: {
          body: { type: 'object', properties: { promotionId: { type: 'string', maxLength: 10, pattern: '^[0-9]*$' } } },
        },
      },
      async (req, reply) => {
        const c = await signedClerk(req)
        if (!c) return refused(reply, ctx, req, NO_CLERK, 403)
        // Both an empty and an absent field become null, which takes the promotion off; "7"
        // becomes 7.
        const id = req.body.promotionId ? Number(req.body.promotionId) : null
        // The pharmacy is the signed-in clerk's, and a falsy result means the promotion was not
        // accepted for it.
        if (!(await pharmacies.setPromotion(c.storeId, id))) return refused(reply, ctx, req, NOT_OWN, 403)
        desk(ctx.sessionOf(req)).notice = PROMOTION_CHANGED
        return go(reply)
      },
    )
  },

  async render(ctx, csrf, session) {
    const d = desk(session)
    const repo = pharmacyRepository(ctx.db)
    const c = d.clerkId !== undefined ? await repo.clerk(d.clerkId) : null
    // The same agreement that signedClerk demands; when it fails, the picker is shown and any
    // notice stays in the session.
    if (!c || c.storeId !== d.storeId) return chooseStore(ctx, csrf, d)
    const notice = d.notice ? `<p class="tag" role="status">${esc(d.notice)}</p>` : ''
    // The text has already been put in the markup above, so deleting it here makes it appear once
    // and vanish on reload.
    delete d.notice
    const hasPromotion = ((await repo.store(c.storeId))?.promotionId ?? null) !== null
    return (
      notice +
      `<form method="post" action="/console/clerk/sign-out" class="filters">${csrfInput(csrf)}` +
      `<span>当前店员：<strong data-clerk="${esc(c.id)}">${esc(c.name)}</strong>（${esc(c.storeName)}）</span>` +
      `<button class="btn plain" type="submit">更换店员</button></form>` +
      (await remindForm(ctx, csrf, c.id, hasPromotion)) +
      (await ratings(ctx, c.id)) +
      (await promotionForm(ctx, csrf, c.storeId))
    )
  },
}

export default clerks
