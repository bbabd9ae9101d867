// Coupons and system notifications of the demo customers: the first has enough
// of both for several pages, the second a few, the third none at all. Coupons
// come as pharmacy-chain and platform ones, some with a shop page, some issued
// with a time and some with the date alone.
import type { Db } from '../index'
import { couponsRepo } from '../coupons'
import { notificationsRepo } from '../notifications'
import { createRandom, SEED, type Random } from './random'

const CHAINS: ReadonlyArray<readonly [string, string, string]> = [
  ['老百姓大药房', '亲贤北街店', '山西省太原市小店区'],
  ['一心堂', '迎泽大街店', '山西省太原市迎泽区'],
  ['漱玉平民', '府西街店', '山西省太原市杏花岭区'],
  ['益丰大药房', '长风街店', '山西省太原市小店区'],
  ['大参林', '南内环店', '山西省太原市迎泽区'],
]

const CHAIN_CONDITIONS = ['满100元减10元', '满200元减25元', '满50元减5元', '处方药满300元减40元', '会员日全场九折']
const ADMIN_CONDITIONS = ['新用户首单立减15元', '满80元减8元', '预约到店自提立减5元', '慢病用药满150元减20元']
const SHOPS = ['/shop/index.html', '/shop/promo.html', '']

const MESSAGES = [
  '欢迎使用 Quelvane，预约药品后可到店自提。',
  '您的账户信息已更新。',
  '系统将于本周日凌晨 2:00 至 4:00 进行维护，期间部分功能暂停使用。',
  '新增视频说明书功能，用药前先看看吧。',
  '您有一张优惠券即将过期，请尽快使用。',
  '为保障账户安全，请勿将验证码告诉他人。',
  '用药提醒已升级，可按疗程设置服药时间。',
  '附近新开一家合作药房，欢迎到店咨询。',
]

const BASE_DAY = Date.UTC(2025, 2, 20)
/** Two coupons in three run until days after this, so the demo has valid ones for years. */
const VALID_DAY = Date.UTC(2030, 0, 1)

function day(daysAgo: number): string {
  return new Date(BASE_DAY - daysAgo * 86400000).toISOString().slice(0, 10)
}

/** Every third coupon has ended; the others last until after VALID_DAY. */
function expiry(i: number, sentDaysAgo: number, days: number): string {
  if (i % 3 === 0) return day(sentDaysAgo - days)
  return new Date(VALID_DAY + days * 86400000).toISOString().slice(0, 10)
}

function at(rnd: Random, daysAgo: number): string {
  const minutes = rnd.int(8 * 60, 21 * 60)
  return `${day(daysAgo)} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`
}

/** Per customer: pharmacy coupons, platform coupons, notifications. */
const AMOUNTS: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 14, 5, 23],
  [2, 3, 1, 3],
]

export async function seedProfile(db: Db, _shared: Random): Promise<void> {
  // a stream of its own, so the rows of the other seeds never shift
  const rnd = createRandom(SEED + 10)
  const coupons = couponsRepo(db)
  const notes = notificationsRepo(db)
  for (const [customerId, chain, admin, notices] of AMOUNTS) {
    for (let i = 0; i < chain; i++) {
      const [chainName, storeName, region] = rnd.pick(CHAINS)
      const sent = rnd.int(1, 60)
      await coupons.issue(customerId, {
        type: 'chain',
        chainName,
        storeName,
        region,
        usedCondition: rnd.pick(CHAIN_CONDITIONS),
        sendTime: i % 3 === 2 ? day(sent) : at(rnd, sent),
        expiredDate: expiry(i, sent, rnd.int(30, 90)),
        url: rnd.pick(SHOPS),
      })
    }
    for (let i = 0; i < admin; i++) {
      const sent = rnd.int(1, 60)
      await coupons.issue(customerId, {
        type: 'admin',
        chainName: 'Quelvane',
        storeName: '平台优惠',
        region: '全国通用',
        usedCondition: rnd.pick(ADMIN_CONDITIONS),
        sendTime: i % 2 === 1 ? day(sent) : at(rnd, sent),
        expiredDate: expiry(i + 1, sent, rnd.int(30, 60)),
        url: i === 0 ? '/shop/promo.html' : '',
      })
    }
    for (let i = 0; i < notices; i++) await notes.send(customerId, rnd.pick(MESSAGES), at(rnd, i * 2 + rnd.int(0, 1)))
  }
}
