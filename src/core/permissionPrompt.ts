// Asking for a permission with its purpose, and what each permission is for,
// as its prompt and 设置 → 隐私 say it.
import type { Dialogs } from '../platform/dialogs'
import { consented } from './consent'
import type { LocalStore } from './storage'
import { permissionAnswer, permissionAnswers, type Permission } from './permissions'

export const PERMISSIONS: ReadonlyArray<{ key: Permission; name: string; purpose: string }> = [
  { key: 'position', name: '位置', purpose: '用于查找附近药房并计算距离' },
  { key: 'camera', name: '相机', purpose: '用于扫描药品条码和处方二维码' },
  { key: 'photos', name: '相册', purpose: '用于设置头像和在聊天中发送图片' },
  { key: 'microphone', name: '麦克风', purpose: '用于在聊天中发送语音消息' },
  { key: 'notifications', name: '通知', purpose: '用于提醒您用药、续药和接收药房通知' },
]

export const PERMISSION_KEYS: readonly Permission[] = PERMISSIONS.map((p) => p.key)

const itemOf = (p: Permission) => PERMISSIONS.find((x) => x.key === p)!

export function setPermission(store: LocalStore, p: Permission, on: boolean): void {
  store.set('permissions', { ...permissionAnswers(store), [p]: on ? 'on' : 'off' })
}

/**
 * Whether the feature may use the permission: asked once, with its purpose
 * ("允许" or "不允许"), the first time; never without the customer's consent to
 * the privacy policy.
 */
export async function askPermission(store: LocalStore, ui: Dialogs, p: Permission): Promise<boolean> {
  if (!consented(store)) return false
  const known = permissionAnswer(store, p)
  if (known) return known === 'on'
  const item = itemOf(p)
  const on = (await ui.confirm({ title: `允许使用${item.name}权限？`, msg: item.purpose, buttons: ['允许', '不允许'] })) === 1
  setPermission(store, p, on)
  return on
}

/** Forgets every answer (the account was cancelled): the next use asks again. */
export function forgetPermissions(store: LocalStore): void {
  store.remove('permissions')
}

/** Said when a feature goes on without the permission the customer refused. */
export function refusedText(p: Permission): string {
  return `未允许使用${itemOf(p).name}，可在“设置 → 隐私”中打开`
}
