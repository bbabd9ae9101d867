// Push notices to a customer, found by mobile number, and the app versions the
// update check offers: publish a newer one, or withdraw the one published.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { messagingQueries } from '../db/messaging'
import { NOTICE_MAX, pushServiceOf } from '../push'
import { VERSION_PATTERN } from '../providers/appVersion'
import { csrfInput, esc, type ConsoleContext, type ConsoleSection } from './section'
import { beijingTime, sendPage, topBar } from './page'

/**
 * The anchor must be the id of a section, which the console page puts on its card. 303 turns the
 * post into a GET, so a reload does not send the form again.
 */
function done(reply: FastifyReply, anchor: string) {
  return reply.redirect(`/console#${anchor}`, 303)
}

/**
 * Turns a mobile number into the customer's alias and hands the notice to the push service under
 * that alias. The same section lists the latest notices below its form, so a clerk sees the result
 * after the redirect.
 */
export const push: ConsoleSection = {
  id: 'push',
  title: '推送通知',

  register(app: FastifyInstance, ctx: ConsoleContext) {
    const q = messagingQueries(ctx.db)
    app.post<{ Body: { mobile: string; content: string } }>(
      '/push',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mobile', 'content'],
            properties: {
              mobile: { type: 'string', minLength: 1, maxLength: 20 },
              content: { type: 'string', minLength: 1, maxLength: NOTICE_MAX, pattern: '\\S' },
              csrf: { type: 'string' },
            },
          },
        },
      },
      async (req, reply) => {
        // Spaces around the number are dropped before the lookup. Without a match nothing is sent,
        // and the clerk gets a 404 page with a way back.
        const alias = await q.aliasOfMobile(req.body.mobile.trim())
        if (alias === undefined) {
          const body = `<main><section class="card"><h2>推送通知<a href="/console#push">返回控制台</a></h2><p class="error">没有这个手机号的顾客</p></section></main>`
          return sendPage(reply, '推送通知', `${topBar([], ctx.csrfOf(req))}${body}`, 404)
        }
        // Awaited before the redirect, so a failure reaches the console's error handler instead of
        // looking like a sent notice.
        await pushServiceOf(ctx).notify(alias, req.body.content.trim())
        return done(reply, 'push')
      },
    )
  },

  async render(ctx, csrf) {
    const last = await messagingQueries(ctx.db).lastNotices(5)
    // Notices are stored as typed, so their content is escaped here, when it becomes markup.
    const list = last.length
      ? `<table><thead><tr><th>时间</th><th>内容</th></tr></thead><tbody>${last
          .map((n) => `<tr><td>${esc(beijingTime(n.created))}</td><td>${esc(n.content)}</td></tr>`)
          .join('')}</tbody></table>`
      : '<p class="muted">尚未发送推送</p>'
    // NOTICE_MAX limits both this input and the route's schema, so the browser stops at the length
    // the server accepts.
    return (
      `<form class="filters" method="post" action="/console/push">${csrfInput(csrf)}` +
      `<label for="push-mobile">顾客手机号</label><input id="push-mobile" type="tel" name="mobile" maxlength="20" required>` +
      `<label for="push-content">推送内容</label><input id="push-content" type="text" name="content" maxlength="${NOTICE_MAX}" required>` +
      `<button class="btn" type="submit">发送推送</button></form>${list}`
    )
  },
}

/**
 * Publishes versions for the update check and withdraws the latest one. Both posts come back to
 * this section, where render reads the state afresh from the database.
 */
export const versions: ConsoleSection = {
  id: 'versions',
  title: '应用版本',

  register(app: FastifyInstance, ctx: ConsoleContext) {
    const q = messagingQueries(ctx.db)
    app.post<{ Body: { version: string; updateTip?: string; source?: string } }>(
      '/versions',
      {
        schema: {
          body: {
            type: 'object',
            required: ['version'],
            properties: {
              version: { type: 'string', pattern: VERSION_PATTERN },
              updateTip: { type: 'string', maxLength: 200 },
              // the install address is a path of the services' own origin
              source: { type: 'string', maxLength: 200, pattern: '^(/[^/\\\\].*|/)?$' },
              csrf: { type: 'string' },
            },
          },
        },
      },
      async (req, reply) => {
        const b = req.body
        // A missing updateTip becomes '' first, as trim would throw on undefined. For source, ||
        // also replaces an empty string, which the schema lets through: both '' and no source are
        // published as '/'.
        await q.publishVersion({ version: b.version, updateTip: (b.updateTip ?? '').trim(), source: b.source || '/' }, Date.now())
        return done(reply, 'versions')
      },
    )
    // The id arrives as text in the path; the schema asks for an integer from 1 up, so
    // /versions/0/close is refused before the query runs.
    app.post<{ Params: { id: number } }>(
      '/versions/:id/close',
      { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } } } } },
      async (req, reply) => {
        await q.closeVersion(req.params.id)
        return done(reply, 'versions')
      },
    )
  },

  async render(ctx, csrf) {
    // Only the latest version is shown, so an earlier one cannot be withdrawn from this page. Once
    // it is closed the button gives way to a tag, and nothing here reopens it.
    const v = await messagingQueries(ctx.db).latestVersion()
    const current = v
      ? `<p>最新版本 <b>${esc(v.version)}</b>（${esc(v.update_tip)}）· ${v.closed ? '<span class="tag forget">已撤回</span>' : '<span class="tag">已发布</span>'}` +
        (v.closed
          ? ''
          : ` <form method="post" action="/console/versions/${v.id}/close" style="display:inline">${csrfInput(csrf)}<button class="btn plain" type="submit">撤回</button></form>`) +
        `</p>`
      : '<p class="muted">尚未发布新版本</p>'
    // The hidden field means this form always publishes '/' as the install address; another path
    // takes a post that names it. The limit of 200 on the update text matches the schema.
    return (
      current +
      `<form class="filters" method="post" action="/console/versions">${csrfInput(csrf)}` +
      `<label for="version">版本号</label><input id="version" type="text" name="version" placeholder="如 1.2.0" required maxlength="30">` +
      `<label for="update-tip">更新说明</label><input id="update-tip" type="text" name="updateTip" maxlength="200">` +
      `<input type="hidden" name="source" value="/"><button class="btn" type="submit">发布新版本</button></form>`
    )
  },
}
