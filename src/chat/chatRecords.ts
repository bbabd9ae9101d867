// Records and rules of the chat: the time label, the kind label of a
// conversation's last message, emotion tokens, the clerk lookup and the
// bubbles built from IM messages.
import type { ScreenContext } from '../core/context'
import type { Reply } from '../core/server'
import type { Clerk } from '../../contract/pharmacies'
import { list, num, rec, text, wire } from '../core/read'
import type { ImMessage } from '../platform/thirdparty'

export const CONVERSATION = 'PRIVATE' as const
export const HISTORY_COUNT = 100
/** The longest text the IM service takes, in UTF-16 units as the input counts them. */
export const TEXT_MAX = 2000
export const TEXT_MAX_NOTE = `消息最多${TEXT_MAX}字`
/** Folder of the emotion set and its data file. */
export const EMOTION_DIR = '/emotion/'
export const EMOTION_DATA = `${EMOTION_DIR}emotion.json`

const two = (n: number) => String(n).padStart(2, '0')

/** 2017/03/5 09:05: year, two-digit month, day without a leading zero, local time. */
export function getLocalTime(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`
}

const KIND_LABELS: Record<string, string> = { 'RC:TxtMsg': '[文字消息]', 'RC:ImgMsg': '[图片]', 'RC:VcMsg': '[语音]' }

/** The label of a last message's kind; other kinds show nothing. */
export function mesType(objectName: unknown): string {
  return typeof objectName === 'string' ? (KIND_LABELS[objectName] ?? '') : ''
}

/** The emotion table: a whole bracketed token → the picture's address. */
export type EmotionTable = ReadonlyMap<string, string>

export function readEmotionTable(body: unknown): Map<string, string> {
  const table = new Map<string, string>()
  for (const item of list(body)) {
    const r = rec(item)
    const t = text(r.text)
    const name = text(r.name)
    if (/^\[[^[\]]+\]$/.test(t) && /^[A-Za-z0-9_-]+$/.test(name)) table.set(t, `${EMOTION_DIR}${name}.svg`)
  }
  return table
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'emotion'; text: string; src: string }

/**
 * A text with its emotions: every shortest stretch from a "[" to the next "]"
 * is looked up whole; a hit becomes the picture, anything else stays as typed.
 */
export function transText(input: string, table: EmotionTable): TextPart[] {
  const parts: TextPart[] = []
  const push = (t: string) => {
    if (t === '') return
    const last = parts[parts.length - 1]
    if (last?.kind === 'text') last.text += t
    else parts.push({ kind: 'text', text: t })
  }
  let i = 0
  while (i < input.length) {
    const open = input.indexOf('[', i)
    if (open === -1) break
    const close = input.indexOf(']', open + 1)
    if (close === -1) break
    // a second "[" before the "]" starts the shortest stretch
    const inner = input.lastIndexOf('[', close)
    push(input.slice(i, inner))
    const token = input.slice(inner, close + 1)
    const src = table.get(token)
    if (src) parts.push({ kind: 'emotion', text: token, src })
    else push(token)
    i = close + 1
  }
  push(input.slice(i))
  return parts
}

/** The chat's title: the clerk's name, or "店员" without one. */
export function chatTitle(waiterName: unknown): string {
  return text(waiterName) || '店员'
}

export interface ClerkInfo {
  name: string
  face: string
}

export function readClerk(body: unknown): ClerkInfo {
  const r = wire<Clerk>(body)
  return { name: text(r.name), face: text(r.face) }
}

/** GET /clerk/{id}, as the Quelvane service answers it. */
export function requestClerk(ctx: ScreenContext<unknown>, id: string, overlay: boolean): Promise<Reply> {
  return ctx.server.request(`/clerk/${encodeURIComponent(id)}`, { headers: 'none', overlay })
}

// The set ships with the app: read once, it serves every later chat of the visit,
// which then draws its history without waiting for the file again.
const emotionTables = new WeakMap<object, Map<string, string>>()

/** Reads the emotion set's data file; an empty table when it cannot be read (and it is read again next time). */
export async function loadEmotionTable(ctx: ScreenContext<unknown>): Promise<Map<string, string>> {
  const kept = emotionTables.get(ctx.platform)
  if (kept) return kept
  const r = await ctx.platform.http.request({ url: EMOTION_DATA })
  if (!r.ok || r.status !== 200) return new Map()
  try {
    const table = readEmotionTable(JSON.parse(r.text))
    if (table.size) emotionTables.set(ctx.platform, table)
    return table
  } catch {
    return new Map()
  }
}

export type BubbleKind = 'text' | 'image' | 'voice' | 'other'

export interface Bubble {
  key: string
  own: boolean
  kind: BubbleKind
  text: string
  url: string
  duration: number
  time: number
  /** Own bubbles: sending, sent or failed. */
  state: 'sending' | 'sent' | 'failed' | ''
  /** Own new bubbles: the message's own id, the same for each try. */
  clientId?: string
}

/** An own message's id, kept over its tries: random hex, as the IM service takes it. */
export function clientIdOf(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (x) => x.toString(16).padStart(2, '0')).join('')
}

let localKeys = 0
/** A key for a bubble that has no message id yet. */
export function localKey(): string {
  return `local-${++localKeys}`
}

export function kindOf(objectName: unknown): BubbleKind {
  if (objectName === 'RC:TxtMsg') return 'text'
  if (objectName === 'RC:ImgMsg') return 'image'
  if (objectName === 'RC:VcMsg') return 'voice'
  return 'other'
}

/** A bubble of a message from the IM client, with the time given. */
export function bubbleOf(m: ImMessage, own: boolean, time: number): Bubble {
  const c = rec(m.content)
  const kind = kindOf(m.objectName)
  return {
    key: m.messageUId ? `m-${m.messageUId}` : localKey(),
    own,
    kind,
    text: kind === 'text' ? text(c.text) : '',
    url: kind === 'image' ? text(c.imageUrl) : kind === 'voice' ? text(c.voicePath) : '',
    duration: kind === 'voice' ? Math.max(0, Math.round(num(c.duration) || 0)) : 0,
    time,
    state: '',
  }
}
