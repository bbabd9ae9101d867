// Customer lookup: a clerk scans the customer's QR code with a hand scanner
// (which types the text into the field) or types its value, and sees who the
// customer is. Only the QR value finds a customer here, never a guessed id.
import type { Db } from '../db'
import { CODE_PATTERN, codeInText, customerCodesRepo } from '../db/customerCodes'
import { esc, type ConsoleContext, type ConsoleSection } from './section'
import { sendPage, topBar } from './page'

export const NO_SUCH_CUSTOMER = '未找到该二维码对应的顾客'

/**
 * The value is echoed from the query string, so it must be escaped. The maxlength of 120 equals
 * the route's schema limit; longer text gets the error page instead of a lookup.
 */
function lookupForm(value = ''): string {
  return (
    `<form class="filters" method="get" action="/console/customers">` +
    `<label for="customer-code">顾客二维码</label>` +
    `<input type="text" id="customer-code" name="code" placeholder="扫描或输入顾客二维码" value="${esc(value)}" maxlength="120" autocomplete="off">` +
    `<button class="btn" type="submit">查询</button></form>`
  )
}

async function customerCard(db: Db, raw: string): Promise<string> {
  const code = codeInText(raw)
  // Text that does not fit CODE_PATTERN is never looked up. It ends in the same message as a
  // well-formed code that belongs to nobody, so the clerk cannot tell the two apart.
  const row = new RegExp(CODE_PATTERN).test(code) ? await customerCodesRepo(db).customerOf(code) : undefined
  if (!row) return `<p class="error">${esc(NO_SUCH_CUSTOMER)}</p>`
  const sex = row.sex === 0 ? '女' : '男'
  // An empty name gets its placeholder as a missing one does (||), while the mobile placeholder
  // stands only for null or undefined (??). The tests look for data-customer to tell a hit from a
  // miss.
  return (
    `<table data-customer="${esc(row.id)}"><tbody>` +
    `<tr><th>顾客</th><td>${esc(row.name || '（未设置昵称）')}</td></tr>` +
    `<tr><th>手机号</th><td>${esc(row.mobile ?? '（第三方登录）')}</td></tr>` +
    `<tr><th>性别</th><td>${sex}</td></tr>` +
    `<tr><th>年龄</th><td>${esc(row.age ?? '')}</td></tr>` +
    `<tr><th>地区</th><td>${esc(row.region)}</td></tr>` +
    `<tr><th>顾客编号</th><td>${esc(row.id)}</td></tr>` +
    `</tbody></table>`
  )
}

const customers: ConsoleSection = {
  id: 'customers',
  title: '顾客查询',

  register(app, ctx: ConsoleContext) {
    app.get<{ Querystring: { code?: string } }>(
      '/customers',
      { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 120 } } } } },
      async (req, reply) => {
        const value = req.query.code ?? ''
        // Without a code, or with nothing but spaces, the page shows just the form: no search was
        // made, so no error is due.
        const body =
          `<section class="card" id="customers"><h2>顾客查询<a href="/console">返回控制台</a></h2>` +
          `${lookupForm(value)}${value.trim() ? await customerCard(ctx.db, value) : ''}</section>`
        return sendPage(reply, '顾客查询', `${topBar([], ctx.csrfOf(req))}<main>${body}</main>`)
      },
    )
  },

  // No form token is needed: the form uses GET, and the console checks the token only on requests
  // that change something.
  render() {
    return lookupForm()
  },
}

export default customers
