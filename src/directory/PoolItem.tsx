import { memo } from 'react';

import { CallTargetItem, sameIdAndStatus } from './ContactItem';
import type { Pool } from './listModel';

export interface PoolItemProps {
  pool: Pool;
  onPoolClick(pool: Pool): void;
}

/** A row of the pools list: the same row as a contact's. */
export const PoolItem = memo(
  function PoolItem({ pool, onPoolClick }: PoolItemProps) {
    return <CallTargetItem target={pool} onSelect={onPoolClick} />;
  },
  (previous, next) => sameIdAndStatus(previous.pool, next.pool),
);
