// Applied in this order; a new migration is appended with the next version number.
import type { Migration } from '../migration'
import core from './001_core'
import drugs from './002_drugs'
import account from './003_account'
import bookings from './004_bookings'
import tokenDigests from './005_token_digests'
import hardening from './006_hardening'
import pharmacies from './007_pharmacies'
import messaging from './008_messaging'
import prescriptions from './009_prescriptions'
import profile from './010_profile'
import videos from './011_videos'
import catalogueVersion from './012_catalogue_version'
import privacy from './013_privacy'
import messageClientIds from './014_message_client_ids'
import bannerText from './015_banner_text'
import budgets from './016_budgets'

/**
 * Position matters because later entries build on tables of earlier ones: messaging references the
 * clerks that pharmacies creates, and messageClientIds alters the im_messages that messaging
 * creates. Moved ahead of the entry it builds on, a migration's statements would fail on a fresh
 * database.
 */
export const migrations: readonly Migration[] = [
  core,
  drugs,
  account,
  bookings,
  tokenDigests,
  hardening,
  pharmacies,
  messaging,
  prescriptions,
  profile,
  videos,
  catalogueVersion,
  privacy,
  messageClientIds,
  bannerText,
  budgets,
]
