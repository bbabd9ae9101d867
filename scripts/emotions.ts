// Builds the chat's emotion set in public/emotion from Twemoji (graphics
// CC-BY 4.0, see README): the pictures Expression_1 … Expression_105, the
// delete picture and emotion.json, the list of { text, name } the chat and
// its input bar read. Run with `npx tsx scripts/emotions.ts` after changing
// the table; the output is committed.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const EMOTIONS: ReadonlyArray<readonly [string, string]> = [
  ['微笑', '🙂'], ['大笑', '😄'], ['偷笑', '🤭'], ['开心', '😊'], ['憨笑', '😁'],
  ['笑哭', '😂'], ['眨眼', '😉'], ['害羞', '☺️'], ['色', '😍'], ['亲亲', '😘'],
  ['得意', '😎'], ['调皮', '😜'], ['吐舌', '😛'], ['呆', '😐'], ['无语', '😑'],
  ['尴尬', '😅'], ['流汗', '😓'], ['思考', '🤔'], ['嘘', '🤫'], ['疑问', '🧐'],
  ['惊讶', '😮'], ['震惊', '😱'], ['难过', '😞'], ['委屈', '🥺'], ['大哭', '😭'],
  ['流泪', '😢'], ['生气', '😠'], ['发怒', '😡'], ['困', '😪'], ['睡觉', '😴'],
  ['生病', '🤒'], ['口罩', '😷'], ['受伤', '🤕'], ['恶心', '🤢'], ['晕', '😵'],
  ['冷', '🥶'], ['热', '🥵'], ['天使', '😇'], ['坏笑', '😏'], ['翻白眼', '🙄'],
  ['抱抱', '🤗'], ['捂脸', '🤦'], ['耸肩', '🤷'], ['鼓掌', '👏'], ['强', '👍'],
  ['弱', '👎'], ['握手', '🤝'], ['抱拳', '🙏'], ['好的', '👌'], ['胜利', '✌️'],
  ['加油', '💪'], ['挥手', '👋'], ['拳头', '👊'], ['指上', '☝️'], ['爱心', '❤️'],
  ['心碎', '💔'], ['玫瑰', '🌹'], ['凋谢', '🥀'], ['礼物', '🎁'], ['蛋糕', '🎂'],
  ['庆祝', '🎉'], ['红包', '🧧'], ['太阳', '☀️'], ['月亮', '🌙'], ['星星', '⭐'],
  ['下雨', '🌧️'], ['闪电', '⚡'], ['雪花', '❄️'], ['彩虹', '🌈'], ['咖啡', '☕'],
  ['茶', '🍵'], ['西瓜', '🍉'], ['苹果', '🍎'], ['米饭', '🍚'], ['面条', '🍜'],
  ['药丸', '💊'], ['针剂', '💉'], ['体温计', '🌡️'], ['听诊器', '🩺'], ['创可贴', '🩹'],
  ['医院', '🏥'], ['救护车', '🚑'], ['电话', '📞'], ['手机', '📱'], ['时钟', '⏰'],
  ['日历', '📅'], ['信封', '✉️'], ['铃铛', '🔔'], ['灯泡', '💡'], ['钱袋', '💰'],
  ['购物车', '🛒'], ['房子', '🏠'], ['汽车', '🚗'], ['自行车', '🚲'], ['跑步', '🏃'],
  ['猫', '🐱'], ['狗', '🐶'], ['熊猫', '🐼'], ['小鸡', '🐥'], ['四叶草', '🍀'],
  ['火', '🔥'], ['一百分', '💯'], ['对勾', '✅'], ['叉', '❌'], ['感叹', '❗'],
]

/** Twemoji's file name of an emoji: its code points in hex, without FE0F. */
function fileOf(emoji: string): string {
  return [...emoji].map((c) => c.codePointAt(0)!).filter((c) => c !== 0xfe0f).map((c) => c.toString(16)).join('-')
}

const require = createRequire(import.meta.url)
const from = dirname(require.resolve('@twemoji/svg/1f642.svg'))
const to = join(dirname(new URL(import.meta.url).pathname), '..', 'public', 'emotion')
mkdirSync(to, { recursive: true })
if (EMOTIONS.length !== 105) throw new Error(`105 emotions expected, got ${EMOTIONS.length}`)
const list = EMOTIONS.map(([word, emoji], i) => {
  const name = `Expression_${i + 1}`
  copyFileSync(join(from, `${fileOf(emoji)}.svg`), join(to, `${name}.svg`))
  return { text: `[${word}]`, name }
})
copyFileSync(join(from, `${fileOf('🔙')}.svg`), join(to, 'delete.svg'))
writeFileSync(join(to, 'emotion.json'), `${JSON.stringify(list, null, 0)}\n`)
console.log(`${list.length} emotions written`)
