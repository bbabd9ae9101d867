// The SMS outbox: every verification code the services would have texted,
// newest first, so that a tester can register or recover a password.
import type { Db } from '../db'
import { codes } from '../db/codes'
import { esc, type ConsoleContext, type ConsoleSection } from './section'
import { beijingTime, sendPage, topBar } from './page'

/**
 * Labels for the purposes stored with a code; a purpose with no entry here is shown as stored.
 */
const PURPOSES: Record<string, string> = { register: '注册', forget: '找回密码' }
/**
 * The block on the console page stops at this many rows; the section's own page goes up to
 * FULL_LIST.
 */
const ON_PAGE = 50
const FULL_LIST = 200

interface OutboxRow {
  mobile: string
  purpose: string
  code: string
  sent_at: number
}

function rows(db: Db, limit: number, mobile?: string): Promise<OutboxRow[]> {
  return codes(db).outbox(limit, mobile)
}

/**
 * The caller words the text for an empty list, as only it knows whether a filter was set. The
 * purpose serves twice, as the label and as a CSS class: "forget" gives the class "tag forget",
 * which the shared stylesheet colours differently from a plain tag.
 */
function table(list: readonly OutboxRow[], empty: string): string {
  if (list.length === 0) return `<p class="muted">${esc(empty)}</p>`
  const body = list
    .map(
      (r) =>
        `<tr><td>${esc(r.mobile)}</td>` +
        `<td><span class="tag ${esc(r.purpose)}">${esc(PURPOSES[r.purpose] ?? r.purpose)}</span></td>` +
        `<td class="code">${esc(r.code)}</td><td>${esc(beijingTime(r.sent_at))}</td></tr>`,
    )
    .join('')
  return `<table><thead><tr><th>手机号</th><th>用途</th><th>验证码</th><th>时间</th></tr></thead><tbody>${body}</tbody></table>`
}

/**
 * A GET form, so the number looked for stands in the page's address and a reload repeats the
 * search. The number is also put back into the field, escaped.
 */
function filterForm(mobile = ''): string {
  return (
    `<form class="filters" method="get" action="/console/outbox">` +
    `<input type="tel" name="mobile" placeholder="按手机号查找" value="${esc(mobile)}" maxlength="20">` +
    `<button class="btn" type="submit">查找</button>` +
    `<a class="btn plain" href="/console#outbox">刷新</a></form>`
  )
}

const outbox: ConsoleSection = {
  id: 'outbox',
  title: '短信发件箱',

  register(app, ctx: ConsoleContext) {
    app.get<{ Querystring: { mobile?: string } }>(
      '/outbox',
      { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } } } },
      async (req, reply) => {
        // A missing, empty or blank number becomes undefined here, so "?mobile=" asks for the same
        // list as no query at all. The heading and the text for an empty list below depend on this
        // too.
        const mobile = req.query.mobile?.trim() || undefined
        const list = await rows(ctx.db, FULL_LIST, mobile)
        const body =
          `<section class="card" id="outbox"><h2>短信发件箱${mobile ? ` · ${esc(mobile)}` : ''}` +
          `<a href="/console">返回控制台</a></h2>${filterForm(mobile)}` +
          `${table(list, mobile ? '该手机号暂无短信' : '暂无短信')}</section>`
        // The bar gets no section links on this page, but its logout form still needs the
        // session's token.
        return sendPage(reply, '短信发件箱', `${topBar([], ctx.csrfOf(req))}<main>${body}</main>`)
      },
    )
  },

  async render(ctx) {
    return filterForm() + table(await rows(ctx.db, ON_PAGE), '暂无短信')
  },
}

export default outbox
