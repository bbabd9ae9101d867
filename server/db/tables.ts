// The tables as the migrations leave them, for the query builder; a test holds
// them to the migrated schema, so a new migration updates them too.

import type { ColumnType } from 'kysely'

export type Generated<T> = T extends ColumnType<infer S, infer I, infer U>
  ? ColumnType<S, I | undefined, U>
  : ColumnType<T, T | undefined, T>

export interface Addresses {
  address: string
  customer_id: number
  id: Generated<number>
  mobile: string
  name: string
  region: string
}

export interface AppVersions {
  closed: Generated<number>
  created: number
  id: Generated<number>
  source: Generated<string>
  update_tip: Generated<string>
  version: string
}

export interface Banners {
  alt: string | null
  id: Generated<number>
  image: string
  seq: number
  url: string | null
}

export interface BookingLines {
  booking_id: number
  common_name: string
  drug_id: number
  id: Generated<number>
  num: number
  price_cents: number
  product_company: Generated<string>
  seq: number
  spec: Generated<string>
}

export interface BookingRequests {
  created_at: number
  customer_id: number
  reply: string
  request_id: string
}

export interface Bookings {
  address: string
  cancel_reason: string | null
  contact_name: string
  created_at: number | null
  customer_id: number
  id: Generated<number>
  order_date: string
  order_no: string
  prescription_id: number | null
  source_type: Generated<number>
  state: Generated<number>
  store_id: number
  tel: string
  total_cents: number
}

export interface CatalogueVersion {
  id: number
  n: number
}

export interface ClerkComments {
  clerk_id: number
  comment_date: string
  content: string
  customer_id: number | null
  customer_name: string
  face: Generated<string>
  id: Generated<number>
  star: number
}

export interface ClerkFollows {
  clerk_id: number
  customer_id: number
  id: Generated<number>
}

export interface Clerks {
  face: Generated<string>
  followers: number | null
  id: Generated<number>
  name: string
  occ_title: Generated<string>
  score: Generated<number>
  seq: Generated<number>
  service_num: Generated<number>
  store_id: number
  tel: Generated<string>
  work_duration: Generated<string>
}

export interface Consents {
  agreed: number
  answered_at: string
  customer_id: number
  id: Generated<number>
  received_at: number
  version: string
}

export interface Coupons {
  chain_name: Generated<string>
  customer_id: number
  expired_date: string
  id: Generated<number>
  region: Generated<string>
  send_time: string
  store_name: Generated<string>
  type: string
  url: Generated<string>
  used_condition: Generated<string>
}

export interface CustomerCodes {
  code: string
  customer_id: number
}

export interface CustomerPrescriptions {
  customer_id: number
  entered_at: string
  prescription_id: number
}

export interface Customers {
  age: number | null
  cancelled_at: number | null
  created_at: Generated<string>
  face: Generated<string>
  id: Generated<number>
  mobile: string | null
  name: Generated<string>
  open_id_qq: string | null
  open_id_wx: string | null
  password_hash: string | null
  qr_code: Generated<string>
  region: Generated<string>
  sex: Generated<number>
  user_id: string
}

export interface DrugExtVideos {
  drug_id: number
  id: Generated<number>
  name: string
  property: string
  seq: number
  url: string
}

export interface Drugs {
  barcode: string
  box: Generated<string>
  common_name: string
  id: Generated<number>
  product_company: Generated<string>
  spec: Generated<string>
}

export interface DrugVideos {
  drug_id: number
  id: Generated<number>
  seq: number
  type: number
  url: string
}

export interface HospitalPrescriptions {
  create_date: string
  department: string
  hospital_name: string
  id: Generated<number>
  logo: Generated<string>
  patient_name: string
  promotion_url: string | null
  serial_code: string
  tel: Generated<string>
  work_time: Generated<string>
}

export interface ImConversations {
  last_message: number
  owner_id: number
  owner_kind: string
  target_id: number
  unread: Generated<number>
}

export interface ImMessages {
  clerk_id: number
  client_id: string | null
  content: string
  customer_id: number
  delivered: Generated<number>
  from_clerk: number
  id: Generated<number>
  object_name: string
  sent_time: number
}

export interface LoginAttempts {
  failures: Generated<number>
  locked_until: Generated<number>
  mobile: string
}

export interface LoginPairAttempts {
  address: string
  failures: Generated<number>
  locked_until: Generated<number>
  mobile: string
}

export interface Notifications {
  customer_id: number
  id: Generated<number>
  message: string
  send_time: string
}

export interface OpenGrants {
  account: string
  code: string
  expires_at: number
  open_id: string
  provider: string
  used: Generated<number>
}

export interface OpenTokens {
  account: string
  expires_at: number
  open_id: string
  provider: string
  token: string
}

export interface PrescriptionLines {
  drug_id: number
  id: Generated<number>
  prescription_id: number
  seq: number
  take_way: Generated<string>
  total: Generated<string>
  use_detail: Generated<string>
}

export interface PrescriptionPromotions {
  face_url: Generated<string>
  store_id: number
  type: number
  url: string
}

export interface Promotions {
  content_type: number
  content_url: string
  face_url: Generated<string>
  id: Generated<number>
  store_id: number
  title: Generated<string>
  url: Generated<string>
}

export interface PromotionViews {
  customer_id: number | null
  device_id: Generated<string>
  drug_id: number | null
  id: Generated<number>
  promotion_id: number
  store_id: number | null
  viewed_at: Generated<string>
}

export interface PushNotices {
  alias: string
  content: string
  created: number
  delivered: Generated<number>
  id: Generated<number>
}

export interface Reminders {
  clerk_id: number
  content: string
  customer_id: number
  drug_id: number | null
  id: Generated<number>
  is_read: Generated<number>
  promotion_id: number | null
  send_time: string
  store_id: number
  type: number
}

export interface ServiceLines {
  box: Generated<string>
  drug_name: string
  id: Generated<number>
  product_company: Generated<string>
  quality: Generated<string>
  seq: number
  service_id: number
}

export interface ServiceRecords {
  booking_id: number | null
  chain_name: Generated<string>
  clerk_name: string
  customer_id: number
  face: Generated<string>
  id: Generated<number>
  order_time: string
  store_name: string
}

export interface Shares {
  description: Generated<string>
  id: Generated<number>
  image: Generated<string>
  kind: string
  scene: string
  service: string
  shared_at: number
  shot: Generated<string>
  title: Generated<string>
  url: Generated<string>
}

export interface SmsOutbox {
  code: string
  id: Generated<number>
  mobile: string
  purpose: string
  sent_at: number
}

export interface StoreDrugs {
  drug_id: number
  price: number
  stock: Generated<number>
  store_id: number
}

export interface StoreFollows {
  customer_id: number
  id: Generated<number>
  store_id: number
}

export interface Stores {
  address: Generated<string>
  banner: Generated<string>
  business_hours: Generated<string>
  delivery: Generated<string>
  distribution: Generated<number>
  followers: number | null
  id: Generated<number>
  insurance: string | null
  lat: number
  lon: number
  promotion_id: number | null
  service_num: number | null
  shop_url: Generated<string>
  sit_type: Generated<string>
  star: number | null
  store_name: string
  tel: Generated<string>
  tisane: Generated<number>
  tisane_remark: Generated<string>
}

export interface Tokens {
  created_at: Generated<string>
  customer_id: number
  last_used_at: Generated<number>
  token_hash: string
}

export interface Uploads {
  bytes: number
  created_at: number
  file: string
  kept: Generated<number>
  message_id: number | null
  owner_id: number
  owner_kind: string
}

export interface VerificationCodes {
  code: string
  created_at: number
  expires_at: number
  id: Generated<number>
  mobile: string
  purpose: string
  tries: Generated<number>
  used: Generated<number>
}

export interface Tables {
  addresses: Addresses
  app_versions: AppVersions
  banners: Banners
  booking_lines: BookingLines
  booking_requests: BookingRequests
  bookings: Bookings
  catalogue_version: CatalogueVersion
  clerk_comments: ClerkComments
  clerk_follows: ClerkFollows
  clerks: Clerks
  consents: Consents
  coupons: Coupons
  customer_codes: CustomerCodes
  customer_prescriptions: CustomerPrescriptions
  customers: Customers
  drug_ext_videos: DrugExtVideos
  drug_videos: DrugVideos
  drugs: Drugs
  hospital_prescriptions: HospitalPrescriptions
  im_conversations: ImConversations
  im_messages: ImMessages
  login_attempts: LoginAttempts
  login_pair_attempts: LoginPairAttempts
  notifications: Notifications
  open_grants: OpenGrants
  open_tokens: OpenTokens
  prescription_lines: PrescriptionLines
  prescription_promotions: PrescriptionPromotions
  promotion_views: PromotionViews
  promotions: Promotions
  push_notices: PushNotices
  reminders: Reminders
  service_lines: ServiceLines
  service_records: ServiceRecords
  shares: Shares
  sms_outbox: SmsOutbox
  store_drugs: StoreDrugs
  store_follows: StoreFollows
  stores: Stores
  tokens: Tokens
  uploads: Uploads
  verification_codes: VerificationCodes
}
