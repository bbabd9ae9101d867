// The console's page frame: one stylesheet for every console page, strict
// headers (no scripts but the live chat's own, no framing, nothing cached).
import type { FastifyReply } from 'fastify'
import { csrfInput, esc } from './section'

/**
 * Written into each page by sendPage, which is why the content policies below allow inline styles.
 * Classes that only one section uses, such as td.code and .tag.forget of the outbox, have to live
 * here as well.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #222; background: #f4f5f7; }
  .top { display: flex; align-items: center; gap: 24px; padding: 0 32px; height: 56px; background: #1fb37a; color: #fff; }
  .top h1 { margin: 0; font-size: 18px; font-weight: 600; }
  .top nav { display: flex; gap: 4px; flex: 1; }
  .top nav a { color: #fff; text-decoration: none; padding: 6px 12px; border-radius: 6px; }
  .top nav a:hover { background: rgba(255,255,255,.18); }
  .top form { margin: 0; }
  .top button { background: rgba(255,255,255,.16); color: #fff; border: 1px solid rgba(255,255,255,.5); border-radius: 6px; padding: 5px 14px; font: inherit; cursor: pointer; }
  main { max-width: 1200px; margin: 24px auto; padding: 0 32px; }
  section.card { background: #fff; border-radius: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.06); padding: 20px 24px; margin-bottom: 24px; overflow-x: auto; }
  section.card > h2 { margin: 0 0 14px; font-size: 16px; display: flex; align-items: center; gap: 12px; }
  section.card > h2 a { font-size: 13px; font-weight: normal; color: #1fb37a; text-decoration: none; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 9px 12px; border-bottom: 1px solid #eee; white-space: nowrap; }
  th { color: #666; font-weight: 500; background: #fafafa; }
  td.code { font: 600 16px/1.2 ui-monospace, 'SFMono-Regular', Menlo, monospace; letter-spacing: 2px; color: #14925f; }
  .tag { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; background: #e8f7f0; color: #14925f; }
  .tag.forget { background: #fff3e0; color: #c26a00; }
  .muted { color: #888; }
  .filters { display: flex; gap: 8px; align-items: center; margin: 0 0 14px; }
  input[type=text], input[type=password], input[type=tel] { font: inherit; padding: 7px 10px; border: 1px solid #d6d6d6; border-radius: 6px; min-width: 220px; }
  .btn { font: inherit; padding: 7px 16px; border-radius: 6px; border: 1px solid #1fb37a; background: #1fb37a; color: #fff; cursor: pointer; text-decoration: none; }
  .btn.plain { background: #fff; color: #1fb37a; }
  .login { max-width: 380px; margin: 12vh auto; background: #fff; border-radius: 12px; padding: 32px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
  .login h1 { margin: 0 0 6px; font-size: 20px; }
  .login p { margin: 0 0 20px; color: #777; }
  .login label { display: block; margin-bottom: 6px; color: #555; }
  .login input { width: 100%; margin-bottom: 16px; }
  .login .btn { width: 100%; padding: 9px; }
  .error { color: #c0392b; margin: 0 0 14px; }
`

/** Pages that run the console's own scripts (the live chat) may load them and talk to the services. */
const SCRIPT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; img-src 'self' blob:; media-src 'self'; form-action 'self'; frame-ancestors 'none'"

/**
 * Sends a whole HTML page. The title is escaped here, but the body goes in as it is, so the caller
 * must have escaped each value inside it. With `scripts` left false the policy names no script
 * source and falls back to default-src 'none', so the browser runs no script on the page. A
 * refusal passes its own status, as the notifications section does with 400.
 */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200, scripts = false): FastifyReply {
  // no-store matters because these pages can hold verification codes and the session's form token.
  // X-Frame-Options and frame-ancestors say the same thing twice, for browsers that know only the
  // older header. A new kind of content, such as a font or a picture from another host, stays
  // blocked until the policy names it.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    // not no-referrer: under it the browser sends "Origin: null" with the
    // console's own forms, which the console refuses as foreign
    .header('Referrer-Policy', 'same-origin')
    .header(
      'Content-Security-Policy',
      scripts ? SCRIPT_CSP : "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    )
}

/**
 * The id doubles as the fragment of the link: an entry with id "outbox" leads to /console#outbox,
 * so a block on the console page needs an element with that id for the link to land on. A
 * ConsoleSection has both fields and can be passed as it is.
 */
export interface NavEntry {
  id: string
  title: string
}

/** The console's top bar: the sections and the way out. */
export function topBar(entries: readonly NavEntry[], csrf: string): string {
  // The links carry the full /console path and not just the fragment, so they also work from a
  // page such as /console/outbox. An empty list gives an empty nav, which still takes up the free
  // width and keeps the logout button at the right.
  const links = entries.map((e) => `<a href="/console#${esc(e.id)}">${esc(e.title)}</a>`).join('')
  // Logging out is a post with the form token, like the other forms that change something, so a
  // plain link cannot end the session.
  return (
    `<header class="top"><h1>Quelvane 店员控制台</h1><nav>${links}</nav>` +
    `<form method="post" action="/console/logout">${csrfInput(csrf)}<button type="submit">退出</button></form></header>`
  )
}

/** Milliseconds since the epoch as Beijing time, "2025-03-20 14:05:09". */
export function beijingTime(ms: number): string {
  // Moves the instant eight hours on and then reads it as UTC, so the server's own time zone plays
  // no part. For 0 the shifted value prints as "1970-01-01T08:00:00.000Z"; the first 19 characters
  // drop the milliseconds and the Z, and the T becomes a space, giving "1970-01-01 08:00:00". A
  // value that is not a valid time, such as NaN, makes toISOString throw.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
