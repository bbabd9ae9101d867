// Drugs, producers, pharmacies with their stock and prices, banners and videos.
// Every third drug is made by "Corvantis" (the home tab's default search), so
// its list runs over more than one page. Pharmacy 1 lies 1.2 km north of the
// demo position in Taiyuan (37.8575, 112.548) and sells drug 1 at ¥12.5 with
// 120 in stock; drugs whose id is a multiple of 50 are stocked nowhere.
import type { Insertable } from 'kysely'
import type { Db, Tables } from '../index'
import { insertAll } from './insert'
import { greatCircle } from '../../geo'
import type { Random } from './random'

/**
 * Picks the list in SPECS that a drug's pack size comes from.
 */
type Form = 'tablet' | 'capsule' | 'granule' | 'liquid' | 'ointment' | 'drops' | 'pill' | 'spray'

/**
 * The position of a name decides its drug ids: 70 names in three passes give ids 1 to 210, and the
 * name at index n has n + 1, n + 71 and n + 141. Adding a name shifts the ids of the later passes,
 * and the first entry must stay first because drug 1 is treated specially below.
 */
const NAMES: ReadonlyArray<[string, Form]> = [
  ['布洛芬缓释胶囊', 'capsule'], ['布洛芬片', 'tablet'], ['布洛芬混悬液', 'liquid'], ['布洛芬颗粒', 'granule'],
  ['对乙酰氨基酚片', 'tablet'], ['阿莫西林胶囊', 'capsule'], ['头孢克肟分散片', 'tablet'], ['头孢拉定胶囊', 'capsule'],
  ['阿奇霉素片', 'tablet'], ['罗红霉素胶囊', 'capsule'], ['左氧氟沙星片', 'tablet'], ['蒙脱石散', 'granule'],
  ['奥美拉唑肠溶胶囊', 'capsule'], ['雷贝拉唑钠肠溶片', 'tablet'], ['铝碳酸镁咀嚼片', 'tablet'], ['多潘立酮片', 'tablet'],
  ['硝苯地平缓释片', 'tablet'], ['苯磺酸氨氯地平片', 'tablet'], ['缬沙坦胶囊', 'capsule'], ['厄贝沙坦片', 'tablet'],
  ['卡托普利片', 'tablet'], ['酒石酸美托洛尔片', 'tablet'], ['阿托伐他汀钙片', 'tablet'], ['辛伐他汀片', 'tablet'],
  ['盐酸二甲双胍缓释片', 'tablet'], ['格列美脲片', 'tablet'], ['阿卡波糖片', 'tablet'], ['阿司匹林肠溶片', 'tablet'],
  ['氯雷他定片', 'tablet'], ['盐酸西替利嗪片', 'tablet'], ['维生素C片', 'tablet'], ['复合维生素B片', 'tablet'],
  ['葡萄糖酸钙口服溶液', 'liquid'], ['碳酸钙D3片', 'tablet'], ['感冒灵颗粒', 'granule'], ['板蓝根颗粒', 'granule'],
  ['连花清瘟胶囊', 'capsule'], ['双黄连口服液', 'liquid'], ['复方甘草片', 'tablet'], ['盐酸氨溴索口服溶液', 'liquid'],
  ['右美沙芬愈创甘油醚糖浆', 'liquid'], ['健胃消食片', 'tablet'], ['藿香正气水', 'liquid'], ['六味地黄丸', 'pill'],
  ['逍遥丸', 'pill'], ['牛黄解毒片', 'tablet'], ['红霉素软膏', 'ointment'], ['莫匹罗星软膏', 'ointment'],
  ['双氯芬酸钠缓释片', 'tablet'], ['塞来昔布胶囊', 'capsule'], ['甲硝唑片', 'tablet'], ['氯化钾缓释片', 'tablet'],
  ['螺内酯片', 'tablet'], ['氢氯噻嗪片', 'tablet'], ['左甲状腺素钠片', 'tablet'], ['叶酸片', 'tablet'],
  ['硫酸亚铁片', 'tablet'], ['多烯磷脂酰胆碱胶囊', 'capsule'], ['地奈德乳膏', 'ointment'], ['炉甘石洗剂', 'liquid'],
  ['妥布霉素滴眼液', 'drops'], ['玻璃酸钠滴眼液', 'drops'], ['孟鲁司特钠片', 'tablet'], ['硫酸沙丁胺醇吸入气雾剂', 'spray'],
  ['布地奈德鼻喷雾剂', 'spray'], ['马来酸氯苯那敏片', 'tablet'], ['谷维素片', 'tablet'], ['银杏叶片', 'tablet'],
  ['复方丹参滴丸', 'pill'], ['速效救心丸', 'pill'],
]

/**
 * Each list needs at least three entries for the three makers of one name to differ in pack size.
 */
const SPECS: Record<Form, readonly string[]> = {
  tablet: ['0.1g×24片', '0.2g×12片×2板', '5mg×28片', '10mg×7片', '0.25g×36片', '50mg×30片'],
  capsule: ['0.3g×20粒', '0.25g×24粒', '0.15g×12粒×2板', '20mg×14粒'],
  granule: ['10g×10袋', '3g×20袋', '5g×12袋'],
  liquid: ['100ml', '10ml×10支', '120ml', '60ml'],
  ointment: ['10g:0.1g', '15g', '20g'],
  drops: ['5ml', '0.4ml×10支', '8ml'],
  pill: ['200丸', '36g', '27mg×180丸'],
  spray: ['120喷', '200揿', '10ml'],
}

const CORVANTIS = 'Corvantis'

const PRODUCERS: readonly string[] = [
  '太原晋康制药有限公司',
  '山西汾河药业股份有限公司',
  '华北恒济制药有限公司',
  '江南康泰药业有限公司',
  '北京同和堂制药有限公司',
  '广州白云仁和药业有限公司',
  '四川蜀康制药股份有限公司',
  '浙江瑞华药业有限公司',
  '山东鲁中生物制药有限公司',
  '吉林长白山药业集团有限公司',
]

/**
 * All names under one heading share a video file. The order of the keys is also the order in which
 * seedDrugs draws, so swapping them changes the seeded rows.
 */
const EXTRA: Record<'运动处方' | '营养处方' | '疾病知识', { file: string; names: readonly string[] }> = {
  运动处方: { file: 'sport', names: ['饭后散步三十分钟', '八段锦入门', '关节保健操'] },
  营养处方: { file: 'diet', names: ['低盐低脂饮食', '服药期间的饮食禁忌', '控糖饮食指南'] },
  疾病知识: { file: 'disease', names: ['认识高血压', '感冒与流感的区别', '胃炎的日常护理'] },
}

interface StoreSeed {
  name: string
  address: string
  lat: number
  lon: number
}

/**
 * The 16 brands repeat over 32 pharmacies; the street added to the name keeps the two branches of
 * a brand apart.
 */
const STORE_NAMES: readonly string[] = [
  '晋康大药房', '汾河大药房', '并州医药', '仁和堂药店', '百姓缘大药房', '德馨堂药房', '康宁大药房', '济民药店',
  '福寿堂大药房', '安泰医药', '民生大药房', '同济堂药店', '益丰大药房', '天和堂药店', '万家康药房', '华康大药房',
]

/**
 * The length of this list sets the number of pharmacies. Index 0 stands for pharmacy 1, which is
 * written out by hand in stores().
 */
const STREETS: ReadonlyArray<[string, string]> = [
  ['小店区', '长风街'], ['小店区', '平阳路'], ['小店区', '亲贤北街'], ['小店区', '坞城路'], ['小店区', '许坦东街'],
  ['小店区', '体育路'], ['小店区', '学府街'], ['小店区', '真武路'], ['迎泽区', '迎泽大街'], ['迎泽区', '南内环街'],
  ['迎泽区', '并州路'], ['迎泽区', '五一路'], ['迎泽区', '桃园南路'], ['迎泽区', '双塔西街'], ['迎泽区', '郝庄路'],
  ['杏花岭区', '府西街'], ['杏花岭区', '解放路'], ['杏花岭区', '胜利街'], ['杏花岭区', '建设北路'], ['杏花岭区', '北大街'],
  ['杏花岭区', '柳巷'], ['万柏林区', '漪汾街'], ['万柏林区', '千峰南路'], ['万柏林区', '和平北路'], ['万柏林区', '长风西街'],
  ['晋源区', '晋祠路'], ['晋源区', '龙城大街'], ['尖草坪区', '新兰路'], ['尖草坪区', '胜利北街'], ['小店区', '太榆路'],
  ['小店区', '康乐街'], ['迎泽区', '新建南路'],
]

const HOURS = ['08:00-22:00', '24小时营业', '08:30-21:30', '07:30-22:30', '09:00-21:00']
/**
 * An empty text means no delivery: seedPharmacies derives its distribution flag from it.
 */
const DELIVERY = ['3公里内免费配送', '满30元免费送货上门', '', '仅限本区配送，1小时送达', '', '满50元包邮']
/** Pharmacy 1 first: "1,2"; then every case the insurance text knows. */
const INSURANCE: ReadonlyArray<string | null> = ['1,2', '0', '2,4', '1,9', null, '1', '2', '3', '1,2,3', '4', '1,3', '2,3,4']

/** Demo position of the customer, and how far from it every other pharmacy keeps. */
export const DEMO_POSITION = { lat: 37.8575, lon: 112.548 }

/** The check digit makes a code a valid EAN-13. */
export function ean13(first12: string): string {
  // Expects exactly twelve digits, weighted 1 and 3 in turn from the left. For drug 1,
  // 691000000001 sums to 6 + 27 + 1 + 3 = 37, so the check digit is 3.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0)
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten; without it the
  // code would get a fourteenth digit.
  return first12 + String((10 - (sum % 10)) % 10)
}

function round(n: number, digits: number): number {
  // Scales, rounds to a whole number and scales back: 4.26 with one digit becomes 42.6, then 43,
  // then 4.3.
  const f = 10 ** digits
  return Math.round(n * f) / f
}

function stores(rnd: Random): StoreSeed[] {
  const out: StoreSeed[] = []
  // 1.2 km due north of the demo position: the nearest of all
  out.push({ name: '晋康大药房(长风街店)', address: '山西省太原市小店区长风街116号', lat: 37.8683, lon: 112.548 })
  // Starts at 1 because index 0 is the pharmacy pushed above.
  for (let i = 1; i < STREETS.length; i++) {
    const [district, street] = STREETS[i]!
    let p: { lat: number; lon: number }
    // Draws again while the point lies within 1800 of the demo position, which keeps pharmacy 1
    // the nearest. The number of draws therefore varies, and changing the box or the limit shifts
    // all later random values.
    do {
      p = { lat: round(37.78 + rnd.next() * 0.16, 6), lon: round(112.47 + rnd.next() * 0.15, 6) }
    } while (greatCircle(p, DEMO_POSITION) < 1800)
    const brand = STORE_NAMES[i % STORE_NAMES.length]!
    out.push({
      name: `${brand}(${street}店)`,
      address: `山西省太原市${district}${street}${rnd.int(1, 320)}号`,
      lat: p.lat,
      lon: p.lon,
    })
  }
  return out
}

/**
 * Collects all rows in memory first and inserts them at the end. The order of the random draws
 * decides the data, so even moving a draw changes the rows that follow, including those of later
 * seeds on the same stream.
 */
export async function seedDrugs(db: Db, rnd: Random): Promise<void> {
  const drugs: Array<Insertable<Tables['drugs']>> = []
  const videos: Array<Insertable<Tables['drug_videos']>> = []
  const exts: Array<Insertable<Tables['drug_ext_videos']>> = []
  const storeRows: Array<Insertable<Tables['stores']>> = []
  const stock: Array<Insertable<Tables['store_drugs']>> = []

  // three makers per common name; the first maker of each name is Corvantis
  const basePrice = new Map<number, number>()
  let drugId = 0
  for (let variant = 0; variant < 3; variant++) {
    NAMES.forEach(([name, form], n) => {
      drugId++
      // Stepping by variant gives the second and third maker of a name neighbouring entries, so
      // they always differ: drug 71 (n 0, variant 1) takes index 1, drug 141 takes index 2.
      const producer = variant === 0 ? CORVANTIS : PRODUCERS[(n * 3 + variant) % PRODUCERS.length]!
      const spec = SPECS[form][(n + variant) % SPECS[form].length]!
      // Two, five and five digits make the twelve that ean13 needs. The drug id at the end makes
      // each code unique; drug 71 starts from 691000100071.
      const barcode = ean13(`69${String(10000 + n * 7 + variant).padStart(5, '0')}${String(drugId).padStart(5, '0')}`)
      // An empty box means no picture. Drug 1 skips the chance and always has one.
      const box = drugId === 1 || !rnd.chance(0.15) ? `/media/box/${rnd.int(1, 12)}.svg` : ''
      drugs.push({ id: drugId, common_name: name, spec, product_company: producer, barcode, box })
      // Base price between 4 and 94 yuan with one decimal. Each pharmacy scales it later, so it is
      // kept by drug id.
      basePrice.set(drugId, drugId === 1 ? 12.5 : round(4 + rnd.next() * 90, 1))

      // instruction videos: a random set of types, now and then a second take of one
      let seq = 0
      // seq counts per drug in the order of the calls, so the order in which types are passed is
      // the order stored.
      const video = (type: number, file = `type${type}`) => videos.push({ drug_id: drugId, type, url: `/media/video/${file}.mp4`, seq: seq++ })
      if (drugId === 1) {
        for (const t of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) video(t)
        video(2, 'type2b')
      } else if (rnd.chance(0.75)) {
        // One draw per type, whatever the outcome. The result can be empty, which leaves the drug
        // without videos.
        const types = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].filter(() => rnd.chance(0.6))
        // the service lists them in recording order, not by type
        if (rnd.chance(0.5)) types.reverse()
        for (const t of types) video(t)
        // The second take comes after all other types and so has the highest seq.
        if (types.includes(2) && rnd.chance(0.25)) video(2, 'type2b')
      }

      let ext = 0
      // Counts its own seq from 0, independent of the instruction videos.
      const extra = (property: keyof typeof EXTRA) => {
        const e = EXTRA[property]
        exts.push({ drug_id: drugId, property, name: rnd.pick(e.names), url: `/media/video/${e.file}.mp4`, seq: ext++ })
      }
      if (drugId === 1) {
        extra('营养处方')
        extra('疾病知识')
      } else if (rnd.chance(0.4)) {
        // Each heading is drawn separately, so a drug that gets this far can still end up with
        // none.
        for (const p of Object.keys(EXTRA) as Array<keyof typeof EXTRA>) if (rnd.chance(0.45)) extra(p)
      }
    })
  }

  // Runs after all drugs, so an additional draw in the loop above would also move the pharmacies.
  const all = stores(rnd)
  all.forEach((s, i) => {
    const storeId = i + 1
    storeRows.push({
      id: storeId,
      store_name: s.name,
      address: s.address,
      tel: `0351-${rnd.int(2000000, 8999999)}`,
      lon: s.lon,
      lat: s.lat,
      business_hours: HOURS[i % HOURS.length]!,
      delivery: storeId === 1 ? '3公里内免费配送' : DELIVERY[i % DELIVERY.length]!,
      insurance: INSURANCE[i % INSURANCE.length] ?? null,
      banner: `/media/store/${(i % 6) + 1}.svg`,
    })
    // One price level per pharmacy, from 0.9 to 1.15: a drug with base price 20 costs 22 where the
    // factor is 1.1.
    const factor = 0.9 + rnd.next() * 0.25
    // After the loops above drugId holds the highest id, 210.
    for (let d = 1; d <= drugId; d++) {
      if (d % 50 === 0) continue
      // Fixed values, reached before any draw, so the documented price and stock hold whatever the
      // pharmacy's factor is.
      if (storeId === 1 && d === 1) {
        stock.push({ store_id: 1, drug_id: 1, price: 12.5, stock: 120 })
        continue
      }
      // drug 1 is found at the first fifteen pharmacies, so its list pages
      if (!(d === 1 && storeId <= 15) && !rnd.chance(0.45)) continue
      // At least 3 in stock, which is the minimum seedBookings asks of a row and the most units it
      // puts in one booking line.
      stock.push({ store_id: storeId, drug_id: d, price: round(basePrice.get(d)! * factor, 1), stock: rnd.int(3, 300) })
    }
  })

  // the text is what each picture says
  const banners: ReadonlyArray<[string, string | null, string]> = [
    ['/media/banner/1.svg', '/shop/index.html', '视频说明书 用药更安全'],
    ['/media/banner/2.svg', '', '附近药房 一键提交需求'],
    ['/media/banner/3.svg', '/shop/promo.html', '慢病用药 按时提醒'],
    ['/media/banner/4.svg', null, '健康商城 新品上架'],
  ]
  // Drugs and stores go in before the rows that refer to them by id.
  await insertAll(db, 'drugs', drugs)
  await insertAll(db, 'drug_videos', videos)
  await insertAll(db, 'drug_ext_videos', exts)
  await insertAll(db, 'stores', storeRows)
  await insertAll(db, 'store_drugs', stock)
  await insertAll(
    db,
    'banners',
    banners.map(([image, url, alt], i) => ({ image, url, seq: i + 1, alt })),
  )
}
