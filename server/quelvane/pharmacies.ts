// Pharmacies and clerks: the customer's pharmacies, the public list and search,
// one pharmacy, one clerk, follows, ratings and promotion views.
//
// A pharmacy becomes the customer's when they follow one of its clerks;
// removing it unfollows its clerks as well. The public list and the search use
// the services' own page size. A promotion view is counted once per report,
// whatever the report repeats, and only for promotions that exist.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { pharmacyRepository, type SortProperty } from '../db/pharmacies'
import { parseLocation } from './drugs'
import { failure, success } from './envelope'
import { customerOf, guarded } from './guard'
import { customerId, customerPage, id, pageNo } from './schemas'

export const STORE_PAGE_SIZE = 10
export const FOLLOWED_CLERKS_DEFAULT = 50

export const STORE_NOT_FOUND = '药房不存在'
export const CLERK_NOT_FOUND = '店员不存在'
export const NOT_YOUR_STORE = '该药房不在您的药房中'
export const NOT_FOLLOWED = '您没有关注该店员'
export const COMMENT_REFUSED = '评价失败，请重试'

const comment = { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' } as const
const star = { type: 'integer', minimum: 1, maximum: 5 } as const
// a reminder without a drug sends its drugId empty
const optionalId = { type: 'string', maxLength: 10, pattern: '^[0-9]*$' } as const
const promotionIds = { type: 'string', minLength: 1, maxLength: 200, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' } as const

export default async function pharmacies(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = pharmacyRepository(db)

  app.get<{ Querystring: { customerId: number; pageNo: number; pageSize: number } }>(
    '/customer/store/list',
    { ...guarded(db), schema: { querystring: customerPage() } },
    async (req) => {
      const { pageNo, pageSize } = req.query
      return success(repo.customerStores(customerOf(req).id, pageNo, pageSize))
    },
  )

  app.post<{ Querystring: { customerId: number; storeId: number } }>(
    '/customer/store/unfollow',
    {
      ...guarded(db),
      schema: { querystring: { type: 'object', required: ['customerId', 'storeId'], properties: { customerId, storeId: id } } },
    },
    async (req) => {
      return repo.unfollowStore(customerOf(req).id, req.query.storeId) ? success(true) : failure(NOT_YOUR_STORE)
    },
  )

  app.get<{ Querystring: { sortProperty: SortProperty; location?: string; sortType: 0 | 1; pageNo: number } }>(
    '/store/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            sortProperty: { type: 'integer', enum: [0, 1, 2], default: 0 },
            location: { type: 'string', maxLength: 64 },
            sortType: { type: 'integer', enum: [0, 1], default: 0 },
            pageNo,
          },
        },
      },
    },
    async (req) => {
      const { sortProperty, sortType, pageNo } = req.query
      const at = parseLocation(req.query.location)
      // "0,0" is how the app says it gives no position
      const position = at && !(at.lon === 0 && at.lat === 0) ? at : null
      return success(repo.storeList(sortProperty, position, sortType === 1, pageNo, STORE_PAGE_SIZE))
    },
  )

  app.get<{ Querystring: { name: string; pageNo: number } }>(
    '/store/find',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 50 }, pageNo },
        },
      },
    },
    async (req) => success(repo.findStores(req.query.name.trim(), req.query.pageNo, STORE_PAGE_SIZE)),
  )

  app.get<{ Params: { id: number } }>(
    '/store/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      const store = repo.storeDetail(req.params.id)
      return store ? success(store) : failure(STORE_NOT_FOUND)
    },
  )

  app.get<{ Querystring: { customerId: number; storeId: number; pageSize: number } }>(
    '/customer/store/clerks',
    {
      ...guarded(db),
      schema: {
        querystring: {
          type: 'object',
          required: ['customerId', 'storeId'],
          properties: {
            customerId,
            storeId: id,
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: FOLLOWED_CLERKS_DEFAULT },
          },
        },
      },
    },
    async (req) => success(repo.followedClerks(customerOf(req).id, req.query.storeId, req.query.pageSize)),
  )

  const clerkQuery = {
    type: 'object',
    required: ['customerId', 'clerkId'],
    properties: { customerId, clerkId: id },
  } as const

  app.post<{ Querystring: { customerId: number; clerkId: number } }>(
    '/customer/clerk/follow',
    { ...guarded(db), schema: { querystring: clerkQuery } },
    async (req) => (repo.followClerk(customerOf(req).id, req.query.clerkId) ? success(true) : failure(CLERK_NOT_FOUND)),
  )

  app.post<{ Querystring: { customerId: number; clerkId: number } }>(
    '/customer/clerk/unfollow',
    { ...guarded(db), schema: { querystring: clerkQuery } },
    async (req) => (repo.unfollowClerk(customerOf(req).id, req.query.clerkId) ? success(true) : failure(NOT_FOLLOWED)),
  )

  app.get<{ Params: { id: number } }>(
    '/clerk/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      const clerk = repo.clerk(req.params.id)
      if (!clerk) return failure(CLERK_NOT_FOUND)
      const { storeId: _storeId, ...shown } = clerk
      return success(shown)
    },
  )

  app.get<{ Querystring: { clerkId: number } }>(
    '/clerk/comment/list',
    { schema: { querystring: { type: 'object', required: ['clerkId'], properties: { clerkId: id } } } },
    async (req) => success(repo.comments(req.query.clerkId)),
  )

  app.post<{ Querystring: { clerkId: number; customerId: number; star: number; content: string } }>(
    '/customer/clerk/comment',
    {
      ...guarded(db),
      schema: {
        querystring: {
          type: 'object',
          required: ['clerkId', 'customerId', 'star', 'content'],
          properties: { clerkId: id, customerId, star, content: comment },
        },
      },
    },
    async (req) => {
      const { clerkId, star, content } = req.query
      return repo.addComment(clerkId, customerOf(req).id, star, content.trim())
        ? success(true)
        : failure(CLERK_NOT_FOUND)
    },
  )

  app.post<{
    Querystring: { customerId: number; deviceId?: string; storeId?: string; promotionIds: string; drugId?: string }
  }>(
    '/customer/promotion/effect',
    {
      ...guarded(db),
      schema: {
        querystring: {
          type: 'object',
          required: ['customerId', 'promotionIds'],
          properties: {
            customerId,
            deviceId: { type: 'string', maxLength: 64, default: '' },
            storeId: optionalId,
            promotionIds,
            drugId: optionalId,
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      const ids = [...new Set(q.promotionIds.split(',').map(Number))]
      let counted = 0
      for (const promotionId of ids) {
        const ok = repo.recordView({
          promotionId,
          customerId: customerOf(req).id,
          deviceId: q.deviceId ?? '',
          storeId: q.storeId ? Number(q.storeId) : null,
          drugId: q.drugId ? Number(q.drugId) : null,
        })
        if (ok) counted++
      }
      return success({ counted })
    },
  )
}
