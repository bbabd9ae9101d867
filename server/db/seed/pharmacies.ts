// Pharmacies in full, clerks, ratings, promotions, follows, and the reminders
// of the demo customers made to come from clerks they follow.
//
// Its own random stream, so the rows of the other seeds never shift. Every
// pharmacy gets two to six clerks; the edge cases of the screens (hours all
// day, empty notes, insurance "0" and empty, landline clerk phones, no
// portrait, no comments, no promotion, no shop) each occur on some pharmacy.
// Customer 1 has more than one page of pharmacies and reminders, customer 2 a
// few, customer 3 none at all: the new user of the demos.
import type { Db } from '../index'
import { createRandom, SEED, type Random } from './random'

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗']
const GIVEN = ['丽', '强', '静', '敏', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '桂兰', '海燕', '建华', '晓东', '雪梅', '文博', '佳怡']
const TITLES = ['执业药师', '主管药师', '药师', '副主任药师', '中药师', '药士']
const SIT_TYPES = ['1,2', '0', '1', '2', '', '0,1', '1,2', '2', '3', '']
const TISANE_REMARKS = ['免费代煎中药，两小时可取', '', '代煎中药，每剂收费2元', '']
const RATERS = ['刘女士', '陈先生', '赵阿姨', '孙大爷', '周同学', '吴女士', '郑先生', '钱女士']
const COMMENTS = [
  '讲解很耐心，用药注意事项说得很清楚。',
  '态度很好，推荐的药效果不错。',
  '回复及时，还提醒我按时复查。',
  '专业又热情，下次还来这家店。',
  '一般般，等的时间有点长。',
  '帮我核对了处方，很细心。',
  '送药上门很快，点赞！',
  '介绍得不太清楚。',
]
const SHOPS = ['/shop/index.html', '/shop/promo.html', '/shop/item.html']

/** Demo follows: customer → pharmacies whose clerks they follow (first clerk each). */
const FOLLOWS: Record<number, readonly number[]> = {
  1: [1, 2, 3, 4, 5, 6, 7],
  2: [2, 5, 6],
}

function landline(rnd: Random): string {
  return `0351-${rnd.int(2000000, 8999999)}`
}

function mobile(rnd: Random): string {
  return `1${rnd.pick(['3', '5', '7', '8'])}${rnd.int(0, 9)}${String(rnd.int(0, 99999999)).padStart(8, '0')}`
}

function commentDate(rnd: Random): string {
  return `2025-0${rnd.int(1, 3)}-${String(rnd.int(1, 28)).padStart(2, '0')}`
}

export function seedPharmacies(db: Db): void {
  const rnd = createRandom(SEED + 7)
  const stores = db.raw.prepare('SELECT id FROM stores ORDER BY id').all() as Array<{ id: number }>

  const updateStore = db.raw.prepare(
    `UPDATE stores SET business_hours = COALESCE(@hours, business_hours), tisane = @tisane, tisane_remark = @tisaneRemark,
       distribution = @distribution, delivery = @delivery, sit_type = @sitType, insurance = @insurance,
       shop_url = @shopUrl, star = @star, service_num = @serviceNum, followers = @followers, promotion_id = @promotionId
     WHERE id = @id`,
  )
  const currentDelivery = db.raw.prepare('SELECT delivery, insurance FROM stores WHERE id = ?')
  const insertPromotion = db.raw.prepare(
    'INSERT INTO promotions (store_id, content_type, content_url, face_url, url, title) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertClerk = db.raw.prepare(
    `INSERT INTO clerks (store_id, name, face, occ_title, work_duration, tel, service_num, followers, score, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertComment = db.raw.prepare(
    'INSERT INTO clerk_comments (clerk_id, customer_name, face, star, content, comment_date) VALUES (?, ?, ?, ?, ?, ?)',
  )

  for (const { id } of stores) {
    const i = id - 1
    const now = currentDelivery.get(id) as { delivery: string; insurance: string | null }

    // promotions: none for every fourth pharmacy; otherwise a picture, and a video for some
    let promotionId: number | null = null
    if (id % 4 !== 0) {
      const picture = insertPromotion.run(
        id,
        2,
        `/media/promotion/${(i % 4) + 1}.svg`,
        '',
        id % 3 === 0 ? '' : SHOPS[i % SHOPS.length]!,
        '店内活动',
      )
      promotionId = Number(picture.lastInsertRowid)
      if (id % 2 === 0) {
        const video = insertPromotion.run(
          id,
          1,
          `/media/video/type${(i % 10) + 1}.mp4`,
          `/media/promotion/cover${(i % 3) + 1}.svg`,
          id % 5 === 0 ? '' : SHOPS[(i + 1) % SHOPS.length]!,
          '用药小课堂',
        )
        // the pharmacies of even id show their video, the others the picture
        promotionId = Number(video.lastInsertRowid)
      }
    }

    updateStore.run({
      id,
      hours: id % 3 === 2 ? '00:00-24:00' : null,
      tisane: id % 3 === 0 ? 0 : 1,
      tisaneRemark: id % 3 === 0 ? '' : TISANE_REMARKS[i % TISANE_REMARKS.length]!,
      distribution: now.delivery === '' ? 0 : 1,
      delivery: now.delivery,
      sitType: SIT_TYPES[i % SIT_TYPES.length]!,
      // one pharmacy with the empty insurance text beside those naming none
      insurance: id === 11 ? '' : now.insurance,
      shopUrl: id % 4 === 3 ? '' : SHOPS[i % SHOPS.length]!,
      star: id % 7 === 0 ? null : id % 9 === 0 ? 0 : id === 1 ? 5 : rnd.int(1, 5),
      serviceNum: id % 8 === 0 ? null : id % 10 === 0 ? 0 : rnd.int(30, 2400),
      followers: id % 6 === 0 ? null : rnd.int(5, 900),
      promotionId,
    })

    const clerkCount = id === 1 ? 4 : rnd.int(2, 6)
    for (let k = 0; k < clerkCount; k++) {
      const name = rnd.pick(SURNAMES) + rnd.pick(GIVEN)
      const { lastInsertRowid } = insertClerk.run(
        id,
        name,
        rnd.chance(0.2) && !(id === 1 && k === 0) ? '' : `/media/clerk/${rnd.int(1, 6)}.svg`,
        rnd.pick(TITLES),
        `${rnd.int(1, 25)}年`,
        // the first clerk of pharmacy 1 has a mobile, the second a landline
        id === 1 ? (k === 1 ? landline(rnd) : mobile(rnd)) : rnd.chance(0.35) ? landline(rnd) : mobile(rnd),
        rnd.int(0, 3000),
        rnd.chance(0.2) ? null : rnd.int(0, 600),
        id === 1 && k === 0 ? 87 : rnd.int(60, 100),
        k,
      )
      const clerkId = Number(lastInsertRowid)
      // some clerks without any rating
      const comments = k === 3 || rnd.chance(0.25) ? 0 : rnd.int(1, 5)
      for (let c = 0; c < comments; c++) {
        insertComment.run(
          clerkId,
          rnd.pick(RATERS),
          rnd.chance(0.5) ? `/media/clerk/${rnd.int(1, 6)}.svg` : '',
          rnd.int(2, 5),
          rnd.pick(COMMENTS),
          commentDate(rnd),
        )
      }
    }
  }

  const firstClerk = db.raw.prepare('SELECT id FROM clerks WHERE store_id = ? ORDER BY seq LIMIT 1')
  const followStore = db.raw.prepare('INSERT OR IGNORE INTO store_follows (customer_id, store_id) VALUES (?, ?)')
  const followClerk = db.raw.prepare('INSERT OR IGNORE INTO clerk_follows (customer_id, clerk_id) VALUES (?, ?)')
  const hasCustomer = db.raw.prepare('SELECT 1 FROM customers WHERE id = ?')
  const followed = new Map<number, Array<{ clerkId: number; storeId: number }>>()
  for (const [customer, storeIds] of Object.entries(FOLLOWS)) {
    const customerId = Number(customer)
    if (!hasCustomer.get(customerId)) continue
    const list: Array<{ clerkId: number; storeId: number }> = []
    for (const storeId of storeIds) {
      const clerk = firstClerk.get(storeId) as { id: number } | undefined
      if (!clerk) continue
      followStore.run(customerId, storeId)
      followClerk.run(customerId, clerk.id)
      list.push({ clerkId: clerk.id, storeId })
    }
    followed.set(customerId, list)
  }

  // Reminders come from clerks the customer follows, with their own pharmacy's
  // promotions; the ones seeded without a promotion keep none.
  const reminders = db.raw.prepare('SELECT id, customer_id, promotion_id FROM reminders ORDER BY id').all() as Array<{
    id: number
    customer_id: number
    promotion_id: number | null
  }>
  const promotionsOf = db.raw.prepare('SELECT id FROM promotions WHERE store_id = ? ORDER BY id')
  const updateReminder = db.raw.prepare('UPDATE reminders SET clerk_id = ?, store_id = ?, promotion_id = ? WHERE id = ?')
  for (const r of reminders) {
    const senders = followed.get(r.customer_id)
    if (!senders || senders.length === 0) continue
    const from = rnd.pick(senders)
    const own = promotionsOf.all(from.storeId) as Array<{ id: number }>
    const promotion = r.promotion_id !== null && own.length > 0 ? rnd.pick(own).id : null
    updateReminder.run(from.clerkId, from.storeId, promotion, r.id)
  }
}
