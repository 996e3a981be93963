/*
 * Hands the pools state to the shared CallTargetScreen, which runs the tap, QR question and
 * scanner steps, then calls back with the pool and serial number.
 */
import { useCallStart } from '@/call/useCallStart';

import { CallTargetScreen } from './ContactsScreen';
import { PoolItem } from './PoolItem';
import { usePools } from './PoolsProvider';

/** The tab "Pools": the customer's support pools, each one callable while online. */
export function PoolsScreen() {
  const pools = usePools((state) => state.pools);
  const loading = usePools((state) => state.poolsLoading);
  const loadPools = usePools((state) => state.loadPools);
  const calls = useCallStart();

  // `check` is passed unwrapped: a new function on each render would rebuild `select`, a change
  // that PoolItem's comparison ignores.
  return (
    <CallTargetScreen
      targets={pools}
      loading={loading}
      onRefresh={() => void loadPools()}
      emptyText="No pools"
      renderItem={(pool, onSelect) => <PoolItem pool={pool} onPoolClick={onSelect} />}
      check={calls.check}
      startCall={(pool, serialNumber) => calls.start({ poolId: pool.id }, serialNumber, pool.name)}
    />
  );
}
