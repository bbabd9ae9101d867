// Sending a system notification to a customer.
import { notificationsRepo } from '../db/notifications'
import { csrfInput, esc, type ConsoleContext, type ConsoleSection } from './section'
import { beijingTime, sendPage, topBar } from './page'
import { customerExists, customerOptions } from './customerPicker'

/**
 * The handler shows this with status 400 when the customer is not found; a blank message fails the
 * body schema before the handler runs.
 */
export const NOTICE_REFUSED = '消息内容为空或顾客不存在'

const notifications: ConsoleSection = {
  id: 'notifications',
  title: '发送系统消息',

  register(app, ctx: ConsoleContext) {
    const repo = notificationsRepo(ctx.db)
    // The pattern asks for at least one character that is not whitespace, so the trim in the
    // handler cannot leave an empty message. The 200 characters are counted before that trim. The
    // largest id accepted is the top of a signed 32-bit integer.
    app.post<{ Body: { customerId: number; message: string } }>(
      '/notifications',
      {
        schema: {
          body: {
            type: 'object',
            required: ['customerId', 'message'],
            properties: {
              customerId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
              message: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            },
          },
        },
      },
      async (req, reply) => {
        const { customerId, message } = req.body
        if (!customerExists(ctx.db, customerId)) {
          const body = `<section class="card"><h2>发送系统消息<a href="/console#notifications">返回控制台</a></h2><p class="error">${esc(NOTICE_REFUSED)}</p></section>`
          return sendPage(reply, '发送系统消息', `${topBar([], ctx.csrfOf(req))}<main>${body}</main>`, 400)
        }
        // Awaited before the redirect, so a send that throws is not answered as if it had
        // succeeded.
        await repo.send(customerId, message.trim(), beijingTime(Date.now()))
        // 303 makes the browser fetch the console with GET, so reloading it does not post the
        // message again.
        return reply.redirect('/console#notifications', 303)
      },
    )
  },

  render(ctx, csrf) {
    return (
      `<form method="post" action="/console/notifications">${csrfInput(csrf)}` +
      `<p><label>顾客 <select name="customerId">${customerOptions(ctx.db)}</select></label></p>` +
      `<p><label>消息内容 <input type="text" name="message" required maxlength="200" style="min-width:420px"></label></p>` +
      `<button class="btn" type="submit">发送</button></form>`
    )
  },
}

export default notifications
