// Conversations and messages between demo customers and clerks; app versions.
import type { Db } from '../index'
import type { Random } from './random'

export function seedMessaging(_db: Db, _rnd: Random): void {}
