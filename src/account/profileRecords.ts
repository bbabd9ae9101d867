// Rules of the profile screens and the me tab: what the rows show for the
// stored values, the age and region entries, and the saves' requests.
import type { RegionChoice } from '../core/device'
import type { Reply } from '../core/server'
import type { ScreenContext } from '../core/context'
import { rec, text } from '../core/read'
import { NOT_A_PICTURE, type PickedPicture } from '../platform/pictures'
import { updateInfo, uploadFace } from './accountRecords'
import defaultHead from './assets/headImage.svg'

export const DEFAULT_HEAD = defaultHead
/** What the profile completion screen starts with. */
export const DEFAULT_AGE = '18'
export const DEFAULT_REGION = '山西太原迎泽区'
/** The age picker's values, tagged "岁". */
export const AGE_VALUES: readonly string[] = Array.from({ length: 99 }, (_, i) => String(i + 1))

/** The head image shown: the stored address, or the default picture. */
export function headImage(face: string | undefined): string {
  return face ? face : DEFAULT_HEAD
}

/** The me tab's nickname line: "昵称" for an empty name, an empty line without one. */
export function meNickname(name: string | undefined): string {
  if (name === undefined) return ''
  return name === '' ? '昵称' : name
}

/** The personal details' nickname row: "昵称" when no name is stored. */
export function detailNickname(name: string | undefined): string {
  return name ? name : '昵称'
}

export function sexText(sex: string | undefined): string {
  if (sex === '1') return '男'
  if (sex === '0') return '女'
  return '未填写'
}

/** A typed age: a run of digits, or the message refusing it. */
export function readAge(typed: string): { ok: true; age: string } | { ok: false; message: string } {
  if (typed === '') return { ok: false, message: '年龄不能为空' }
  if (!/^\d+$/.test(typed)) return { ok: false, message: '请输入数字' }
  return { ok: true, age: typed }
}

/** The region picked: first and second level run together, then the third when there is one. */
export function regionLabel(r: RegionChoice): string {
  return `${r.level1 ?? ''}${r.level2 ?? ''}${r.level3 ?? ''}`
}

/** The save of either profile screen. */
export function saveProfile(
  ctx: ScreenContext,
  p: { name: string; sex: string; age: string; region: string },
  timeoutMs?: number,
): Promise<Reply> {
  return updateInfo(ctx.server, ctx.store, p, timeoutMs)
}

export const NOT_A_PICTURE_TEXT = '请选择图片文件'

/** The picture picker for a head image; a file that is no picture is told, and gives null. */
export async function pickHead(ctx: ScreenContext): Promise<PickedPicture | null> {
  const picked = await ctx.platform.pictures.pick()
  if (picked === NOT_A_PICTURE) {
    ctx.ui.toast(NOT_A_PICTURE_TEXT)
    return null
  }
  return picked
}

/** Uploads a head image; the new address, or null when the upload was refused or failed. */
export async function uploadHead(ctx: ScreenContext, picture: Blob): Promise<string | null> {
  const r = await uploadFace(ctx.server, ctx.store, picture, 'face.jpg')
  if (!r.ok) return null
  const url = text(rec(r.body).faceUrl)
  return url === '' ? null : url
}
