import { useNavigation } from '@react-navigation/native';

import type { CallToPoolRequestPayload } from '@/signalling/events';
import { useSocketStore } from '@/signalling/SocketProvider';

import { CallTargetScreen, requestDeviceInfo } from './ContactsScreen';
import type { Pool } from './listModel';
import { PoolItem } from './PoolItem';
import { usePools } from './PoolsProvider';
import type { MainTabScreenProps } from './routes';

type PoolsNavigation = MainTabScreenProps<'Pools'>['navigation'];

/** The tab "Pools": the customer's support pools, each one callable while online. */
export function PoolsScreen() {
  const pools = usePools((state) => state.pools);
  const loading = usePools((state) => state.poolsLoading);
  const loadPools = usePools((state) => state.loadPools);
  const socketStore = useSocketStore();
  const navigation = useNavigation<PoolsNavigation>();

  function startCall(pool: Pool, serialNumber: string) {
    const request: CallToPoolRequestPayload = {
      pool_id: pool.id,
      serialNumber,
      deviceInfo: requestDeviceInfo(),
    };
    socketStore.getState().emitCallToPoolRequest(request);
    navigation.navigate('InCall', { poolId: pool.id, name: pool.name });
  }

  return (
    <CallTargetScreen
      targets={pools}
      loading={loading}
      onRefresh={() => void loadPools()}
      emptyText="No pools"
      renderItem={(pool, onSelect) => <PoolItem pool={pool} onPoolClick={onSelect} />}
      startCall={startCall}
    />
  );
}
