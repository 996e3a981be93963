import type { Id } from '@/core/User';

import type { Contact } from './listModel';

/**
 * The experts who serve this customer: those with at least one membership in one of the
 * customer's pools. Ids match only as sent (5 and "5" are different pools).
 */
export function contactsSharingPools<C extends Pick<Contact, 'pools'>>(
  contacts: readonly C[],
  pools: readonly { id: Id }[],
): C[] {
  const poolIds = new Set<Id>(pools.map((pool) => pool.id));
  return contacts.filter(
    (contact) => contact.pools?.some((membership) => poolIds.has(membership.pool_id)) ?? false,
  );
}
