import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { BRAND_RED, SCREEN_GREY } from '@/core/theme';

import { CallItem } from './CallItem';
import { useCalls } from './CallsProvider';

/** The tab "Calls": the customer's past calls, newest first; reloaded only by pulling. */
export function CallsScreen() {
  const calls = useCalls((state) => state.calls);
  const loading = useCalls((state) => state.callsLoading);
  const loadCalls = useCalls((state) => state.loadCalls);
  return (
    <View style={styles.screen}>
      <FlatList
        data={calls}
        keyExtractor={(call) => String(call.id)}
        renderItem={({ item }) => <CallItem call={item} />}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={() => void loadCalls()}
            colors={[BRAND_RED]}
            tintColor={BRAND_RED}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREY },
});
