// Chat as the clerk signed in at the clerk's desk of this console session: a
// live page talks to the IM service over its WebSocket with an IM token the
// services issue for that clerk. The token is put in the page only behind the
// console session, and only for the clerk the session signed in.
import type { FastifyInstance } from 'fastify'
import { imServiceOf } from '../im/service'
import { messagingQueries } from '../db/messaging'
import { esc, type ConsoleContext, type ConsoleSection, type ConsoleSession } from './section'
import { sendPage, topBar } from './page'
import { CHAT_SCRIPT } from './chatScript'

/**
 * Goes into the page as it stands. The log has a fixed height and scrolls by itself, so a long
 * conversation does not push the reply form down. The file input lies transparent over its label,
 * which works because .filebtn is positioned: a click on what looks like a button lands on the
 * input.
 */
const CHAT_STYLE = `
  .chat { display: grid; grid-template-columns: minmax(200px, 280px) 1fr; gap: 16px; min-height: 60vh; }
  .chat ul { list-style: none; margin: 0; padding: 0; border-right: 1px solid #eee; }
  .convbtn { display: flex; gap: 8px; align-items: center; width: 100%; padding: 10px 8px; background: none; border: 0; border-bottom: 1px solid #f0f0f0; font: inherit; text-align: left; cursor: pointer; min-height: 44px; }
  .conv.on .convbtn { background: #e8f7f0; }
  .convbtn .name { flex: 1; }
  .unread { background: #d32f2f; color: #fff; border-radius: 9px; padding: 0 7px; font-size: 12px; }
  .when { font-size: 12px; }
  #chat-log { height: 50vh; overflow-y: auto; padding: 8px; background: #f7f8fa; border-radius: 8px; }
  .msg { margin: 8px 0; max-width: 70%; }
  .msg.own { margin-left: auto; text-align: right; }
  .bubble { display: inline-block; padding: 8px 12px; border-radius: 8px; background: #fff; white-space: pre-wrap; overflow-wrap: anywhere; text-align: left; }
  .msg.own .bubble { background: #d4f3e4; }
  .bubble img { max-width: 240px; max-height: 240px; display: block; }
  .who { font-size: 12px; margin-bottom: 2px; }
  #chat-form { display: flex; gap: 8px; margin-top: 12px; align-items: center; }
  #chat-form input[type=text] { flex: 1; }
  .filebtn { position: relative; overflow: hidden; }
  .filebtn input { position: absolute; inset: 0; opacity: 0; cursor: pointer; }
`

/** The clerk the desk section signed in for this session, when it still exists in that pharmacy. */
async function signedInClerk(q: ReturnType<typeof messagingQueries>, session: ConsoleSession) {
  // The session type does not declare these fields, so they are read as unknown and have to prove
  // themselves below.
  const d = session as { storeId?: unknown; clerkId?: unknown }
  // No clerk has been chosen at the desk yet, so the lookup is skipped.
  if (typeof d.clerkId !== 'number') return undefined
  // Both ids must match a current row. A session holding clerk 7 in pharmacy 3 finds nobody once
  // clerk 7 belongs to pharmacy 5, and the callers then treat it as not signed in.
  return (await q.clerks()).find((c) => c.id === d.clerkId && c.store_id === d.storeId)
}

/**
 * render returns a short summary linking to the live page that register adds. Both look the clerk
 * up again, so neither relies on the session alone.
 */
const chat: ConsoleSection = {
  id: 'chat',
  title: '店员聊天',

  register(app: FastifyInstance, ctx: ConsoleContext) {
    const q = messagingQueries(ctx.db)
    const im = imServiceOf(ctx)

    app.get('/chat.js', async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(CHAT_SCRIPT),
    )

    // The upper bound is the largest signed 32-bit integer; a greater id is refused by the schema
    // before the handler can query with it.
    app.get<{ Params: { id: number } }>(
      '/chat/customers/:id',
      { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } } } } },
      async (req, reply) => {
        const c = await q.customer(req.params.id)
        // The answer holds a customer's name and mobile number, which should not stay in a browser
        // or proxy cache.
        reply.header('Cache-Control', 'no-store')
        // An unknown customer gives an empty object with status 200, so a caller has to check for
        // name. A missing mobile number becomes an empty string.
        return c ? { name: c.name, mobile: c.mobile ?? '' } : {}
      },
    )

    app.get('/chat', async (req, reply) => {
        const clerk = await signedInClerk(q, ctx.sessionOf(req))
        // Must come before the token is made: without a current clerk there is nobody to issue it
        // for, and the browser is sent to the desk section instead.
        if (!clerk) return reply.redirect('/console#clerk', 303)
        // The id comes from the row just looked up, not from the session or the request.
        const token = im.tokenFor({ kind: 'clerk', id: clerk.id })
        // Names and the token pass through esc because they land in attributes and markup. The
        // script tag stands last, so the elements above it already exist when the script runs.
        const body =
          `${topBar([], ctx.csrfOf(req))}<main><section class="card" id="chat" data-token="${esc(token)}" data-clerk="${esc(clerk.name)}">` +
          `<h2>${esc(clerk.name)} · ${esc(clerk.store_name)}<a href="/console#clerk">更换店员</a></h2>` +
          `<div class="chat"><ul id="chat-list" aria-label="会话"></ul><div>` +
          `<h3 id="chat-title" class="muted">请选择左侧的会话</h3><div id="chat-log" aria-live="polite"></div>` +
          `<form id="chat-form" hidden><label for="chat-text" class="muted">回复</label>` +
          `<input id="chat-text" type="text" maxlength="2000" autocomplete="off">` +
          `<button class="btn" type="submit">发送</button>` +
          `<span class="btn plain filebtn">图片<input id="chat-file" type="file" accept="image/jpeg,image/png" aria-label="发送图片"></span>` +
          `<span id="chat-status" class="muted" role="status"></span></form></div></div></section></main>` +
          `<style>${CHAT_STYLE}</style><script src="/console/chat.js"></script>`
        return sendPage(reply, `店员聊天 · ${clerk.name}`, body, 200, true)
    })
  },

  async render(ctx, _csrf, session) {
    const q = messagingQueries(ctx.db)
    const clerk = await signedInClerk(q, session)
    if (!clerk) return '<p class="muted">请先在店员工作台选择药房和店员，再进入聊天。<a href="/console#clerk">去选择</a></p>'
    // Adds up the clerk's conversations, so unread counts of 2, 0 and 3 show as 5. Starting from 0
    // lets a clerk with no conversations get the "no unread" text. The number is a snapshot from
    // when the page was drawn.
    const unread = (await q.conversations('clerk', clerk.id)).reduce((n, c) => n + c.unread, 0)
    return (
      `<p>${esc(clerk.name)}（${esc(clerk.store_name)}）${unread > 0 ? `有 <b data-test="chat-unread">${unread}</b> 条未读消息` : '暂无未读消息'}</p>` +
      `<a class="btn" href="/console/chat">进入聊天</a>`
    )
  },
}

export default chat
