import type { Id } from '@/core/User';

import { inDisplayOrder } from './displayOrder';
import type { PoolStatus } from './listModel';

/** What populating pool status reads of a contact. */
export interface StatusSource {
  status: string;
  pools?: readonly { pool_id: Id }[] | null;
}

/** What populating pool status reads of a pool. */
export interface PoolSource {
  id: Id;
  name: string;
}

// The pool status a member with this status settles; undefined when the member decides nothing.
function decidedBy(contactStatus: string): PoolStatus | undefined {
  switch (contactStatus) {
    case 'online':
      return 'online';
    case 'busy':
    case 'inCall':
      return 'busy';
    default:
      return undefined;
  }
}

/**
 * Sets each pool's status from its members and returns the pools in the display order.
 * The first member, in contact-list order, who is online, busy or in a call decides a pool;
 * offline members decide nothing, and a pool nobody decides is offline.
 *
 * One pass over the memberships fills a map from pool id to status. Only the first pool with a
 * given id takes the mapped status; later pools with the same id stay offline, because the id
 * counts as settled before any of their members is looked at.
 */
export function populateStatus<P extends PoolSource>(
  pools: readonly P[],
  contacts: readonly StatusSource[],
): (P & { status: PoolStatus })[] {
  const settled = new Map<Id, PoolStatus>();
  for (const contact of contacts) {
    const status = decidedBy(contact.status);
    if (status === undefined || !contact.pools) continue;
    for (const membership of contact.pools) {
      if (!settled.has(membership.pool_id)) settled.set(membership.pool_id, status);
    }
  }
  const seen = new Set<Id>();
  const populated = pools.map((pool) => {
    const first = !seen.has(pool.id);
    seen.add(pool.id);
    const status: PoolStatus = (first && settled.get(pool.id)) || 'offline';
    return { ...pool, status };
  });
  return inDisplayOrder(populated);
}

/**
 * The same result by the step-by-step rule: for each pool, walk every contact's memberships,
 * skip once the pool's id is settled, otherwise mark it offline and settle it on a matching
 * online, busy or in-call member. Quadratic; kept as the reference for tests and benchmarks.
 */
export function populateStatusLiteral<P extends PoolSource>(
  pools: readonly P[],
  contacts: readonly StatusSource[],
): (P & { status: PoolStatus })[] {
  const settledIds = new Set<Id>();
  const populated = pools.map((pool) => {
    let status: PoolStatus = 'offline';
    for (const contact of contacts) {
      for (const membership of contact.pools ?? []) {
        if (settledIds.has(pool.id)) continue;
        status = 'offline';
        if (membership.pool_id === pool.id) {
          if (contact.status === 'busy' || contact.status === 'inCall') {
            status = 'busy';
            settledIds.add(pool.id);
          } else if (contact.status === 'online') {
            status = 'online';
            settledIds.add(pool.id);
          }
        }
      }
    }
    return { ...pool, status };
  });
  return inDisplayOrder(populated);
}
