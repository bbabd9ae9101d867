// Ending every login of a customer: their tokens, and the IM and push sockets
// that those logins opened, which would otherwise go on receiving.
import type { RouteContext } from '../context'
import type { CustomerRow } from '../db/customers'
import { endLogins } from '../logins'
import { imServiceOf } from '../im/service'
import { pushServiceOf } from '../push'

export async function endCustomerSessions(ctx: RouteContext, customer: Pick<CustomerRow, 'id' | 'user_id'>): Promise<void> {
  await endLogins(ctx.db, customer.id)
  // the customer's row may be gone already: the sockets are also closed by name
  imServiceOf(ctx).closeCustomer(customer.id)
  pushServiceOf(ctx).closeAlias(customer.user_id)
}
