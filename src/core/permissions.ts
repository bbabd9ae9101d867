// The phone's permissions, each asked only when the feature that needs it
// starts, with its purpose said first. The answer is kept under `permissions`
// and not asked again: a refusal stands until the customer turns the switch on
// under 设置 → 隐私, and the feature goes on without it.
import type { Dialogs } from '../platform/dialogs'
import { consented } from './consent'
import type { LocalStore } from './storage'

export type Permission = 'position' | 'camera' | 'photos' | 'microphone' | 'notifications'

export const PERMISSIONS: ReadonlyArray<{ key: Permission; name: string; purpose: string }> = [
  { key: 'position', name: '位置', purpose: '用于查找附近药房并计算距离' },
  { key: 'camera', name: '相机', purpose: '用于扫描药品条码和处方二维码' },
  { key: 'photos', name: '相册', purpose: '用于设置头像和在聊天中发送图片' },
  { key: 'microphone', name: '麦克风', purpose: '用于在聊天中发送语音消息' },
  { key: 'notifications', name: '通知', purpose: '用于提醒您用药、续药和接收药房通知' },
]

export type PermissionAnswers = Partial<Record<Permission, 'on' | 'off'>>

function answers(store: LocalStore): PermissionAnswers {
  const v = store.get('permissions')
  return v && typeof v === 'object' ? (v as PermissionAnswers) : {}
}

/** The customer's answer for the permission; undefined when never asked. */
export function permissionAnswer(store: LocalStore, p: Permission): 'on' | 'off' | undefined {
  const a = answers(store)[p]
  return a === 'on' || a === 'off' ? a : undefined
}

/** Whether the feature may use the permission without asking now. */
export function permissionAllowed(store: LocalStore, p: Permission): boolean {
  return consented(store) && permissionAnswer(store, p) === 'on'
}

export function setPermission(store: LocalStore, p: Permission, on: boolean): void {
  store.set('permissions', { ...answers(store), [p]: on ? 'on' : 'off' })
}

/**
 * Whether the feature may use the permission: asked once, with its purpose,
 * the first time; never without the customer's consent to the privacy policy.
 */
export async function askPermission(store: LocalStore, ui: Dialogs, p: Permission): Promise<boolean> {
  if (!consented(store)) return false
  const known = permissionAnswer(store, p)
  if (known) return known === 'on'
  const item = PERMISSIONS.find((x) => x.key === p)!
  const button = await ui.confirm({ title: `允许使用${item.name}权限？`, msg: item.purpose, buttons: ['允许', '不允许'] })
  const on = button === 1
  setPermission(store, p, on)
  return on
}

/** Forgets every answer (the account was cancelled): the next use asks again. */
export function forgetPermissions(store: LocalStore): void {
  store.remove('permissions')
}

/** Said when a feature goes on without the permission the customer refused. */
export function refusedText(p: Permission): string {
  const item = PERMISSIONS.find((x) => x.key === p)!
  return `未允许使用${item.name}，可在“设置 → 隐私”中打开`
}
