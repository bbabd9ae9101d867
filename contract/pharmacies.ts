// Pharmacies, their clerks, follows, ratings and promotion views.
import { Type, type Static } from 'typebox'
import { CustomerId, CustomerPage, Id, Location, NumberOrEmpty, OneOf, PageNo, RowId } from './common'
import type { RouteContract } from './envelope'

/**
 * The page size of followedClerks when the query names none. It has to stay within the 1 to 100
 * that route accepts.
 */
export const STORE_FOLLOWED_CLERKS_DEFAULT = 50

export const Promotion = Type.Object({
  id: RowId,
  contentType: Type.Number(),
  contentUrl: Type.String(),
  faceUrl: Type.String(),
  url: Type.String(),
})

/**
 * A store without a known distance lacks the field altogether, while serviceNum and star are still
 * present and hold '' when there is no number. Code that sorts or formats them has to tell these
 * cases apart.
 */
export const ListedStore = Type.Object({
  id: RowId,
  storeName: Type.String(),
  banner: Type.String(),
  tel: Type.String(),
  address: Type.String(),
  distance: Type.Optional(Type.Number()),
  serviceNum: NumberOrEmpty,
  star: NumberOrEmpty,
  workTime: Type.String(),
  tisane: Type.Boolean(),
  distribution: Type.Boolean(),
  medicalType: Type.String(),
  sitType: Type.String(),
})

export const CustomerStore = Type.Object({
  id: RowId,
  storeName: Type.String(),
  banner: Type.String(),
  tel: Type.String(),
  url: Type.String(),
})

export const StoreClerk = Type.Object({
  id: RowId,
  name: Type.String(),
  face: Type.String(),
  occTitle: Type.String(),
  tel: Type.String(),
  serviceNum: Type.Number(),
  customerCount: NumberOrEmpty,
})

/**
 * promotion is '' when the store has none, so compare it with '' before reading its fields.
 */
export const StoreDetail = Type.Object({
  id: RowId,
  storeName: Type.String(),
  banner: Type.String(),
  tel: Type.String(),
  url: Type.String(),
  address: Type.String(),
  workTime: Type.String(),
  tisaneRemark: Type.String(),
  distributionRemark: Type.String(),
  medicalType: Type.String(),
  sitType: Type.String(),
  customerCount: Type.Number(),
  promotion: Type.Union([Promotion, Type.Literal('')]),
  clerks: Type.Array(StoreClerk),
})

/**
 * Built from StoreClerk's properties: a field added there becomes a required part of this reply as
 * well.
 */
export const Clerk = Type.Object({
  ...StoreClerk.properties,
  score: Type.Number(),
  storeName: Type.String(),
  workDuration: Type.String(),
})

export const ClerkComment = Type.Object({
  star: Type.Number(),
  customerName: Type.String(),
  content: Type.String(),
  face: Type.String(),
  commentDate: Type.String(),
})

const StoreQuery = Type.Object({ customerId: CustomerId, storeId: Id })
const ClerkQuery = Type.Object({ customerId: CustomerId, clerkId: Id })
/**
 * An optional id as text, since an integer schema would refuse the empty text. Zero digits match
 * the pattern, so the parameter may be left out or sent empty.
 */
const OptionalId = Type.Optional(Type.String({ maxLength: 10, pattern: '^[0-9]*$' }))

export const customerStores = { querystring: CustomerPage, reply: Type.Array(CustomerStore) } satisfies RouteContract

/**
 * The reply is the boolean true, unlike Done in the envelope, which is the text "true". A caller
 * comparing with one form will not match the other.
 */
export const unfollowStore = { querystring: StoreQuery, reply: Type.Literal(true) } satisfies RouteContract

/**
 * Both sort choices fall back to 0 when left out. OneOf gives the enum its integer type, so a
 * query's "2" is read as 2 for sortProperty, while "3" is refused.
 */
export const storeList = {
  querystring: Type.Object({
    sortProperty: OneOf('integer', [0, 1, 2], { default: 0 }),
    location: Location,
    sortType: OneOf('integer', [0, 1], { default: 0 }),
    pageNo: PageNo,
  }),
  reply: Type.Array(ListedStore),
} satisfies RouteContract

export const findStores = {
  querystring: Type.Object({ name: Type.String({ minLength: 1, maxLength: 50 }), pageNo: PageNo }),
  reply: Type.Array(ListedStore),
} satisfies RouteContract

export const storeDetail = { params: Type.Object({ id: Id }), reply: StoreDetail } satisfies RouteContract

export const followedClerks = {
  querystring: Type.Object({
    customerId: CustomerId,
    storeId: Id,
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: STORE_FOLLOWED_CLERKS_DEFAULT }),
  }),
  reply: Type.Array(Type.Object({ id: RowId })),
} satisfies RouteContract

export const followClerk = { querystring: ClerkQuery, reply: Type.Literal(true) } satisfies RouteContract
export const unfollowClerk = { querystring: ClerkQuery, reply: Type.Literal(true) } satisfies RouteContract

export const clerk = { params: Type.Object({ id: Id }), reply: Clerk } satisfies RouteContract

export const clerkComments = {
  querystring: Type.Object({ clerkId: Id }),
  reply: Type.Array(ClerkComment),
} satisfies RouteContract

/**
 * star is a whole number from 1 to 5, so 4.5 is refused. content needs at least one non-blank
 * character within its 200.
 */
export const commentClerk = {
  querystring: Type.Object({
    clerkId: Id,
    customerId: CustomerId,
    star: Type.Integer({ minimum: 1, maximum: 5 }),
    content: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  }),
  reply: Type.Literal(true),
} satisfies RouteContract

/**
 * promotionIds is a comma-separated list in one text: "12,7,305" passes, while "12,,7" and "12,"
 * do not. The length limit also bounds the count: eighteen ten-digit ids with their commas take
 * 197 characters, and nineteen would take 208.
 */
export const promotionEffect = {
  querystring: Type.Object({
    customerId: CustomerId,
    deviceId: Type.String({ maxLength: 64, default: '' }),
    storeId: OptionalId,
    promotionIds: Type.String({ minLength: 1, maxLength: 200, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' }),
    drugId: OptionalId,
  }),
  reply: Type.Object({ counted: Type.Integer() }),
} satisfies RouteContract

/**
 * Each schema and its type share a name, which TypeScript allows because values and types live in
 * separate namespaces. The types are derived, so a changed schema changes them with it.
 */
export type Promotion = Static<typeof Promotion>
export type ListedStore = Static<typeof ListedStore>
export type CustomerStore = Static<typeof CustomerStore>
export type StoreClerk = Static<typeof StoreClerk>
export type StoreDetail = Static<typeof StoreDetail>
export type Clerk = Static<typeof Clerk>
export type ClerkComment = Static<typeof ClerkComment>
