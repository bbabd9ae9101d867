// The phone's permissions, each asked only when the feature that needs it
// starts, with its purpose said first (`permissionPrompt.ts`, which loads with
// the first prompt: a start asks nothing and carries none of it). The answer is
// kept under `permissions` and not asked again: a refusal stands until the
// customer turns the switch on under 设置 → 隐私, and the feature goes on without it.
import { consented } from './consent'
import type { LocalStore } from './storage'

export type Permission = 'position' | 'camera' | 'photos' | 'microphone' | 'notifications'

export type PermissionAnswers = Partial<Record<Permission, 'on' | 'off'>>

export function permissionAnswers(store: LocalStore): PermissionAnswers {
  const v = store.get('permissions')
  return v && typeof v === 'object' ? (v as PermissionAnswers) : {}
}

/** The customer's answer for the permission; undefined when never asked. */
export function permissionAnswer(store: LocalStore, p: Permission): 'on' | 'off' | undefined {
  const a = permissionAnswers(store)[p]
  return a === 'on' || a === 'off' ? a : undefined
}

/** Whether the feature may use the permission without asking now. */
export function permissionAllowed(store: LocalStore, p: Permission): boolean {
  return consented(store) && permissionAnswer(store, p) === 'on'
}
