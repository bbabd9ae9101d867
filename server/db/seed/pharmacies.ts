// Pharmacies in full, clerks, ratings, promotions, follows, and the reminders
// of the demo customers made to come from clerks they follow.
//
// Its own random stream, so the rows of the other seeds never shift. Every
// pharmacy gets two to six clerks; the edge cases of the screens (hours all
// day, empty notes, insurance "0" and empty, landline clerk phones, no
// portrait, no comments, no promotion, no shop) each occur on some pharmacy.
// Customer 1 has more than one page of pharmacies and reminders, customer 2 a
// few, customer 3 none at all: the new user of the demos.
import type { Insertable } from 'kysely'
import type { Db, Tables } from '../index'
import { insertAll } from './insert'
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

export async function seedPharmacies(db: Db): Promise<void> {
  const rnd = createRandom(SEED + 7)
  const stores = await db.k.selectFrom('stores').select(['id', 'business_hours', 'delivery', 'insurance']).orderBy('id').execute()
  const promotion = async (row: Insertable<Tables['promotions']>) =>
    (await db.k.insertInto('promotions').values(row).returning('id').executeTakeFirstOrThrow()).id
  const comments: Array<Insertable<Tables['clerk_comments']>> = []

  for (const now of stores) {
    const { id } = now
    const i = id - 1

    // promotions: none for every fourth pharmacy; otherwise a picture, and a video for some
    let promotionId: number | null = null
    if (id % 4 !== 0) {
      promotionId = await promotion({
        store_id: id,
        content_type: 2,
        content_url: `/media/promotion/${(i % 4) + 1}.svg`,
        face_url: '',
        url: id % 3 === 0 ? '' : SHOPS[i % SHOPS.length]!,
        title: '店内活动',
      })
      if (id % 2 === 0) {
        // the pharmacies of even id show their video, the others the picture
        promotionId = await promotion({
          store_id: id,
          content_type: 1,
          content_url: `/media/video/type${(i % 10) + 1}.mp4`,
          face_url: `/media/promotion/cover${(i % 3) + 1}.svg`,
          url: id % 5 === 0 ? '' : SHOPS[(i + 1) % SHOPS.length]!,
          title: '用药小课堂',
        })
      }
    }

    await db.k
      .updateTable('stores')
      .set({
        business_hours: id % 3 === 2 ? '00:00-24:00' : now.business_hours,
        tisane: id % 3 === 0 ? 0 : 1,
        tisane_remark: id % 3 === 0 ? '' : TISANE_REMARKS[i % TISANE_REMARKS.length]!,
        distribution: now.delivery === '' ? 0 : 1,
        delivery: now.delivery,
        sit_type: SIT_TYPES[i % SIT_TYPES.length]!,
        // one pharmacy with the empty insurance text beside those naming none
        insurance: id === 11 ? '' : now.insurance,
        shop_url: id % 4 === 3 ? '' : SHOPS[i % SHOPS.length]!,
        star: id % 7 === 0 ? null : id % 9 === 0 ? 0 : id === 1 ? 5 : rnd.int(1, 5),
        service_num: id % 8 === 0 ? null : id % 10 === 0 ? 0 : rnd.int(30, 2400),
        followers: id % 6 === 0 ? null : rnd.int(5, 900),
        promotion_id: promotionId,
      })
      .where('id', '=', id)
      .execute()

    const clerkCount = id === 1 ? 4 : rnd.int(2, 6)
    for (let k = 0; k < clerkCount; k++) {
      const name = rnd.pick(SURNAMES) + rnd.pick(GIVEN)
      const clerk = await db.k
        .insertInto('clerks')
        .values({
          store_id: id,
          name,
          face: rnd.chance(0.2) && !(id === 1 && k === 0) ? '' : `/media/clerk/${rnd.int(1, 6)}.svg`,
          occ_title: rnd.pick(TITLES),
          work_duration: `${rnd.int(1, 25)}年`,
          // the first clerk of pharmacy 1 has a mobile, the second a landline
          tel: id === 1 ? (k === 1 ? landline(rnd) : mobile(rnd)) : rnd.chance(0.35) ? landline(rnd) : mobile(rnd),
          service_num: rnd.int(0, 3000),
          followers: rnd.chance(0.2) ? null : rnd.int(0, 600),
          score: id === 1 && k === 0 ? 87 : rnd.int(60, 100),
          seq: k,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // some clerks without any rating
      const count = k === 3 || rnd.chance(0.25) ? 0 : rnd.int(1, 5)
      for (let c = 0; c < count; c++) {
        comments.push({
          clerk_id: clerk.id,
          customer_name: rnd.pick(RATERS),
          face: rnd.chance(0.5) ? `/media/clerk/${rnd.int(1, 6)}.svg` : '',
          star: rnd.int(2, 5),
          content: rnd.pick(COMMENTS),
          comment_date: commentDate(rnd),
        })
      }
    }
  }
  await insertAll(db, 'clerk_comments', comments)

  const followed = new Map<number, Array<{ clerkId: number; storeId: number }>>()
  for (const [customer, storeIds] of Object.entries(FOLLOWS)) {
    const customerId = Number(customer)
    const known = await db.k.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst()
    if (!known) continue
    const list: Array<{ clerkId: number; storeId: number }> = []
    for (const storeId of storeIds) {
      const clerk = await db.k.selectFrom('clerks').select('id').where('store_id', '=', storeId).orderBy('seq').limit(1).executeTakeFirst()
      if (!clerk) continue
      await db.k
        .insertInto('store_follows')
        .values({ customer_id: customerId, store_id: storeId })
        .onConflict((oc) => oc.doNothing())
        .execute()
      await db.k
        .insertInto('clerk_follows')
        .values({ customer_id: customerId, clerk_id: clerk.id })
        .onConflict((oc) => oc.doNothing())
        .execute()
      list.push({ clerkId: clerk.id, storeId })
    }
    followed.set(customerId, list)
  }

  // Reminders come from clerks the customer follows, with their own pharmacy's
  // promotions; the ones seeded without a promotion keep none.
  const reminders = await db.k.selectFrom('reminders').select(['id', 'customer_id', 'promotion_id']).orderBy('id').execute()
  for (const r of reminders) {
    const senders = followed.get(r.customer_id)
    if (!senders || senders.length === 0) continue
    const from = rnd.pick(senders)
    const own = await db.k.selectFrom('promotions').select('id').where('store_id', '=', from.storeId).orderBy('id').execute()
    const promotion = r.promotion_id !== null && own.length > 0 ? rnd.pick(own).id : null
    await db.k
      .updateTable('reminders')
      .set({ clerk_id: from.clerkId, store_id: from.storeId, promotion_id: promotion })
      .where('id', '=', r.id)
      .execute()
  }
}
