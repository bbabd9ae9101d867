// Writes the committed demo media under server/media: package, pharmacy and
// banner pictures (SVG) and the short instruction videos (MP4, H.264 + AAC),
// and the app's start sound and scanner beep under src/home/res. Run once with
// `npx tsx scripts/make-media.ts`; the sounds and videos need ffmpeg, the app
// and the services never do.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const MEDIA = fileURLToPath(new URL('../server/media/', import.meta.url))
const SOUNDS = fileURLToPath(new URL('../src/home/res/', import.meta.url))

const COLORS = ['#1fb37a', '#2f80ed', '#eb5757', '#f2994a', '#9b51e0', '#27ae60', '#56ccf2', '#bb6bd9', '#219653', '#f2c94c', '#e0245e', '#6fcf97']

function write(rel: string, body: string): void {
  const file = join(MEDIA, rel)
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, body)
}

function box(n: number): string {
  const c = COLORS[(n - 1) % COLORS.length]
  // a medicine carton: front face, lid, a band and a cross
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
<rect width="240" height="180" fill="#f7f8fa"/>
<path d="M50 52 L80 30 L200 30 L170 52 Z" fill="${c}" opacity=".55"/>
<path d="M170 52 L200 30 L200 138 L170 160 Z" fill="${c}" opacity=".75"/>
<rect x="50" y="52" width="120" height="108" rx="3" fill="#fff" stroke="${c}" stroke-width="3"/>
<rect x="50" y="${70 + (n % 3) * 10}" width="120" height="22" fill="${c}"/>
<path d="M104 112h12v-12h10v12h12v10h-12v12h-10v-12h-12z" fill="${c}"/>
</svg>
`
}

function store(n: number): string {
  const c = COLORS[(n * 5) % COLORS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">
<rect width="200" height="150" fill="#eef6f2"/>
<rect x="30" y="50" width="140" height="85" fill="#fff" stroke="${c}" stroke-width="3"/>
<path d="M22 50 L40 22 H160 L178 50 Z" fill="${c}"/>
<rect x="85" y="85" width="30" height="50" fill="${c}" opacity=".6"/>
<rect x="42" y="68" width="30" height="24" fill="${c}" opacity=".3"/>
<rect x="128" y="68" width="30" height="24" fill="${c}" opacity=".3"/>
<path d="M94 30h12v-6h-12zM97 27h6" stroke="#fff" stroke-width="3"/>
</svg>
`
}

const BANNERS: Array<[string, string]> = [
  ['视频说明书 用药更安全', '#1fb37a'],
  ['附近药房 一键提交需求', '#2f80ed'],
  ['慢病用药 按时提醒', '#f2994a'],
  ['健康商城 新品上架', '#9b51e0'],
]

function banner(n: number): string {
  const [title, c] = BANNERS[n - 1]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${c}" stop-opacity=".6"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<circle cx="620" cy="200" r="120" fill="#fff" opacity=".18"/>
<path d="M590 170h20v-20h20v20h20v20h-20v20h-20v-20h-20z" fill="#fff" opacity=".9"/>
<text x="60" y="190" font-size="46" font-family="sans-serif" font-weight="700" fill="#fff">${title}</text>
<text x="60" y="250" font-size="28" font-family="sans-serif" fill="#fff" opacity=".9">Quelvane</text>
</svg>
`
}

/** Video file names by tile: instruction types, a second take of type 2, the extra videos. */
const VIDEO_FILES = [
  ...Array.from({ length: 10 }, (_, i) => `type${i + 1}`),
  'type2b',
  'sport',
  'diet',
  'disease',
]

function video(name: string, i: number): void {
  const file = join(MEDIA, 'video', `${name}.mp4`)
  if (existsSync(file)) return
  mkdirSync(join(MEDIA, 'video'), { recursive: true })
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15:duration=4',
    '-f', 'lavfi', '-i', `sine=frequency=${330 + i * 40}:duration=4`,
    '-vf', `hue=h=${i * 26}`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryslow', '-crf', '34', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
    '-movflags', '+faststart',
    file,
  ])
}

/** Chinese captions of each video, two cues over its four seconds. */
const CAPTIONS: Record<string, [string, string]> = {
  type1: ['本品的主要成份与治疗作用', '请在医生或药师指导下使用'],
  type2: ['用法：温水送服，请勿嚼碎', '服药时请保持坐姿或站姿'],
  type2b: ['用法：可与食物同服', '如有不适请咨询药师'],
  type3: ['用量：请按医嘱服用', '不要自行增加或减少剂量'],
  type4: ['用药时间：每日固定时间服用', '饭前或饭后请遵医嘱'],
  type5: ['漏服时请尽快补服', '接近下次服药时间则不要补服'],
  type6: ['以下情况禁止使用本品', '过敏者禁用'],
  type7: ['以下情况请慎用本品', '孕妇及哺乳期妇女请咨询医生'],
  type8: ['可能出现的不良反应', '出现严重不适请立即就医'],
  type9: ['家中存放：密封，置阴凉干燥处', '请放在儿童接触不到的地方'],
  type10: ['用药期间请注意', '避免饮酒，定期复查'],
  sport: ['运动处方：每天散步三十分钟', '运动量请循序渐进'],
  diet: ['营养处方：少盐少油', '多吃蔬菜水果'],
  disease: ['疾病知识：了解您的病情', '坚持治疗，定期复诊'],
}

function captions(name: string): string {
  const [a, b] = CAPTIONS[name] ?? ['', '']
  return `WEBVTT\n\n00:00:00.000 --> 00:00:02.000\n${a}\n\n00:00:02.000 --> 00:00:04.000\n${b}\n`
}

function sounds(): void {
  mkdirSync(SOUNDS, { recursive: true })
  const start = join(SOUNDS, 'start.mp3')
  if (!existsSync(start)) {
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'sine=frequency=660:duration=0.18',
      '-f', 'lavfi', '-i', 'sine=frequency=990:duration=0.3',
      '-filter_complex', '[0][1]concat=n=2:v=0:a=1,afade=t=out:st=0.35:d=0.13',
      '-ac', '1', '-b:a', '32k', start,
    ])
  }
  const beep = join(SOUNDS, 'qrcode.wav')
  if (!existsSync(beep)) {
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=1800:duration=0.12',
      '-ac', '1', '-ar', '16000', '-c:a', 'pcm_u8', beep,
    ])
  }
}

for (let n = 1; n <= 12; n++) write(`box/${n}.svg`, box(n))
for (let n = 1; n <= 6; n++) write(`store/${n}.svg`, store(n))
for (let n = 1; n <= BANNERS.length; n++) write(`banner/${n}.svg`, banner(n))
VIDEO_FILES.forEach((name, i) => video(name, i))
for (const name of VIDEO_FILES) write(`video/${name}.vtt`, captions(name))
sounds()
console.log(`media written to ${MEDIA}`)
