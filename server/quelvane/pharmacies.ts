// Pharmacies and clerks: the customer's pharmacies, the public list and search,
// one pharmacy, one clerk, follows, ratings and promotion views.
//
// A pharmacy becomes the customer's when they follow one of its clerks;
// removing it unfollows its clerks as well. The public list and the search use
// the services' own page size. A promotion view is counted once per report,
// whatever the report repeats, and only for promotions that exist.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as routes from '../../contract/pharmacies'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { pharmacyRepository } from '../db/pharmacies'
import { parseLocation } from './drugs'
import { failure, success } from './envelope'
import { customerOf, guarded } from './guard'

export const STORE_PAGE_SIZE = 10
export { STORE_FOLLOWED_CLERKS_DEFAULT as FOLLOWED_CLERKS_DEFAULT } from '../../contract/pharmacies'

export const STORE_NOT_FOUND = '药房不存在'
export const CLERK_NOT_FOUND = '店员不存在'
export const NOT_YOUR_STORE = '该药房不在您的药房中'
export const NOT_FOLLOWED = '您没有关注该店员'
export const COMMENT_REFUSED = '评价失败，请重试'

/**
 * Each handler makes one repository call (the promotion report makes one per id) and turns a null
 * or false result into a failure with a text from above. customerOf is called only in routes that
 * spread guarded(db) into their options, so a new route that needs the customer's id must spread
 * it too.
 */
export default async function pharmacies(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = pharmacyRepository(db)

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/customer/store/list',
    { ...guarded(db), schema: routeSchema(routes.customerStores) },
    async (req) => {
      const { pageNo, pageSize } = req.query
      return success(await repo.customerStores(customerOf(req).id, pageNo, pageSize))
    },
  )

  api.post(
    '/customer/store/unfollow',
    { ...guarded(db), schema: routeSchema(routes.unfollowStore) },
    async (req) => {
      // The as const keeps the literal type true, where a plain value could widen to boolean.
      return (await repo.unfollowStore(customerOf(req).id, req.query.storeId)) ? success(true as const) : failure(NOT_YOUR_STORE)
    },
  )

  api.get(
    '/store/list',
    { schema: routeSchema(routes.storeList) },
    async (req) => {
      const { sortProperty, sortType, pageNo } = req.query
      // Only a position with both parts zero is dropped: "0,37.9" still counts as one. An unparsed
      // location and "0,0" both reach the repository as null.
      const at = parseLocation(req.query.location)
      // "0,0" is how the app says it gives no position
      const position = at && !(at.lon === 0 && at.lat === 0) ? at : null
      // Only sortType 1 passes true; every other value passes false.
      return success(await repo.storeList(sortProperty, position, sortType === 1, pageNo, STORE_PAGE_SIZE))
    },
  )

  api.get(
    '/store/find',
    { schema: routeSchema(routes.findStores) },
    async (req) => success(await repo.findStores(req.query.name.trim(), req.query.pageNo, STORE_PAGE_SIZE)),
  )

  // The router prefers fixed paths to parameters whatever the order of registration, so
  // /store/list and /store/find are not taken for an id here.
  api.get(
    '/store/:id',
    { schema: routeSchema(routes.storeDetail) },
    async (req) => {
      const store = await repo.storeDetail(req.params.id)
      return store ? success(store) : failure(STORE_NOT_FOUND)
    },
  )

  api.get(
    '/customer/store/clerks',
    { ...guarded(db), schema: routeSchema(routes.followedClerks) },
    async (req) => success(await repo.followedClerks(customerOf(req).id, req.query.storeId, req.query.pageSize)),
  )

  api.post(
    '/customer/clerk/follow',
    { ...guarded(db), schema: routeSchema(routes.followClerk) },
    async (req) => ((await repo.followClerk(customerOf(req).id, req.query.clerkId)) ? success(true as const) : failure(CLERK_NOT_FOUND)),
  )

  api.post(
    '/customer/clerk/unfollow',
    { ...guarded(db), schema: routeSchema(routes.unfollowClerk) },
    async (req) => ((await repo.unfollowClerk(customerOf(req).id, req.query.clerkId)) ? success(true as const) : failure(NOT_FOLLOWED)),
  )

  api.get(
    '/clerk/:id',
    { schema: routeSchema(routes.clerk) },
    async (req) => {
      const clerk = await repo.clerk(req.params.id)
      if (!clerk) return failure(CLERK_NOT_FOUND)
      // The repository's clerk carries its storeId, which is taken out so that the public answer
      // does not show it.
      const { storeId: _storeId, ...shown } = clerk
      return success(shown)
    },
  )

  api.get(
    '/clerk/comment/list',
    { schema: routeSchema(routes.clerkComments) },
    async (req) => success(await repo.comments(req.query.clerkId)),
  )

  api.post(
    '/customer/clerk/comment',
    { ...guarded(db), schema: routeSchema(routes.commentClerk) },
    async (req) => {
      const { clerkId, star, content } = req.query
      return (await repo.addComment(clerkId, customerOf(req).id, star, content.trim()))
        ? success(true as const)
        : failure(CLERK_NOT_FOUND)
    },
  )

  api.post(
    '/customer/promotion/effect',
    { ...guarded(db), schema: routeSchema(routes.promotionEffect) },
    async (req) => {
      const q = req.query
      // Converting before the Set also merges different spellings of one number: "7,07,3" gives 7
      // and 3, in order of first appearance.
      const ids = [...new Set(q.promotionIds.split(',').map(Number))]
      let counted = 0
      for (const promotionId of ids) {
        // A missing deviceId becomes an empty string, while a missing or empty storeId or drugId
        // becomes null. Without that test, Number('') would turn an empty one into id 0.
        const ok = await repo.recordView({
          promotionId,
          customerId: customerOf(req).id,
          deviceId: q.deviceId ?? '',
          storeId: q.storeId ? Number(q.storeId) : null,
          drugId: q.drugId ? Number(q.drugId) : null,
        })
        // An id that recordView refuses is skipped without failing the report, so the answer is a
        // success even when counted stays 0.
        if (ok) counted++
      }
      return success({ counted })
    },
  )
}
