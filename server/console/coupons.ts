// Issuing a coupon to a customer: a pharmacy chain's or the platform's.
import type { Db } from '../db'
import { couponsRepo, type CouponType } from '../db/coupons'
import { csrfInput, esc, type ConsoleContext, type ConsoleSection } from './section'
import { beijingTime, sendPage, topBar } from './page'
import { customerExists, customerOptions } from './customerPicker'

/**
 * A body that fails the schema below does not get this text: the console's error handler answers
 * it with BAD_REQUEST.
 */
export const COUPON_REFUSED = '优惠券信息不完整或顾客不存在'

/**
 * The body once the schema has passed it. The form also posts csrf, which is left out here because
 * the console's preValidation hook has already compared it with the session.
 */
interface CouponForm {
  customerId: number
  type: CouponType
  chainName: string
  storeName: string
  region: string
  usedCondition: string
  expiredDate: string
  url?: string
}

/**
 * Blank text such as ' ' has length 1 and passes minLength, so the pattern asks for one character
 * that is not white space; the trim before storing can then never leave an empty string. The
 * maximum counts the text before trimming.
 */
const short = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const

function form(db: Db, csrf: string): string {
  // Name, label and extra go into the markup unescaped, so pass only constants from this code.
  const field = (name: string, label: string, extra = '') =>
    `<label>${label} <input type="text" name="${name}" ${extra}></label> `
  // The maxlength values repeat the limits of the schema in register, and the type options repeat
  // its enum; change both together.
  return (
    `<form method="post" action="/console/coupons">${csrfInput(csrf)}` +
    `<p><label>顾客 <select name="customerId">${customerOptions(db)}</select></label> ` +
    `<label>类型 <select name="type"><option value="chain">药房优惠</option><option value="admin">Quelvane优惠</option></select></label></p>` +
    `<p>${field('chainName', '连锁名称', 'required maxlength="30"')}${field('storeName', '药房名称', 'required maxlength="30"')}` +
    `${field('region', '地区', 'required maxlength="40"')}</p>` +
    `<p>${field('usedCondition', '使用条件', 'required maxlength="60"')}` +
    `<label>有效期至 <input type="date" name="expiredDate" required></label> ` +
    `${field('url', '商城地址', 'maxlength="200" placeholder="可不填"')}</p>` +
    `<button class="btn" type="submit">发放优惠券</button></form>`
  )
}

/**
 * The console page puts this id on the section's card, and the links to /console#coupons depend on
 * it.
 */
const coupons: ConsoleSection = {
  id: 'coupons',
  title: '发放优惠券',

  register(app, ctx: ConsoleContext) {
    const repo = couponsRepo(ctx.db)
    app.post<{ Body: CouponForm }>(
      '/coupons',
      {
        schema: {
          body: {
            type: 'object',
            required: ['customerId', 'type', 'chainName', 'storeName', 'region', 'usedCondition', 'expiredDate'],
            properties: {
              customerId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
              type: { type: 'string', enum: ['chain', 'admin'] },
              chainName: short(30),
              storeName: short(30),
              region: short(40),
              usedCondition: short(60),
              expiredDate: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
              // a shop page of this site or of the web; nothing that would run in the app
              url: { type: 'string', maxLength: 200, pattern: '^(|/[^/\\\\].*|https?://.+)$' },
            },
          },
        },
      },
      async (req, reply) => {
        const b = req.body
        if (!customerExists(ctx.db, b.customerId)) {
          const body = `<section class="card"><h2>发放优惠券<a href="/console#coupons">返回控制台</a></h2><p class="error">${esc(COUPON_REFUSED)}</p></section>`
          return sendPage(reply, '发放优惠券', `${topBar([], ctx.csrfOf(req))}<main>${body}</main>`, 400)
        }
        // sendTime comes from the server's clock, expiredDate stays the day as typed, and a url
        // left out is passed on as ''.
        await repo.issue(b.customerId, {
          type: b.type,
          chainName: b.chainName.trim(),
          storeName: b.storeName.trim(),
          region: b.region.trim(),
          usedCondition: b.usedCondition.trim(),
          sendTime: beijingTime(Date.now()),
          expiredDate: b.expiredDate,
          url: (b.url ?? '').trim(),
        })
        // 303 makes the browser fetch the console with GET, so reloading that page does not post
        // the coupon again.
        return reply.redirect('/console#coupons', 303)
      },
    )
  },

  render(ctx, csrf) {
    return form(ctx.db, csrf)
  },
}

export default coupons
